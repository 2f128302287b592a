import { expect, type Page } from '@playwright/test';

export interface SeedUser {
  token?: string | null;
  refresh?: string | null;
  mobile?: string | null;
}

// Writes a signed-in state through the app's own protected-storage layer, then reloads.
export async function seedSignedIn(page: Page, user: SeedUser): Promise<void> {
  await page.waitForFunction(() => '__ledgoraProtectedStorage' in window);
  await page.evaluate(async (u) => {
    const layer = (
      window as unknown as {
        __ledgoraProtectedStorage: { setItem: (k: string, v: string) => Promise<void> };
      }
    ).__ledgoraProtectedStorage;
    await layer.setItem(
      'user-storage',
      JSON.stringify({
        state: { user: u, isAuthenticated: true, user_info: null, fcmToken: null },
        version: 1,
      }),
    );
  }, user);
  await page.reload();
}

export async function pressKeys(page: Page, keys: string[]): Promise<void> {
  const ids: Record<string, string> = {
    '.': 'key-dot',
    '÷': 'key-divide',
    '×': 'key-multiply',
    '-': 'key-subtract',
    '+': 'key-add',
    C: 'key-clear',
    AC: 'key-clear',
    '+ -': 'key-sign',
    '%': 'key-percent',
    '=': 'key-equals',
  };
  for (const key of keys) {
    const id = ids[key] ?? `key-${key}`;
    await page.getByTestId(id).click();
  }
}

// Every console line the page prints, kept for the secret scan at the end of a test.
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  page.on('pageerror', (err) => lines.push(`pageerror: ${err.message}`));
  return lines;
}

// A toast can be replaced by the next one within milliseconds (a save followed at once by
// its sync), too fast for a visibility poll; every text the page ever shows is recorded.
export async function recordTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __seenTexts: Set<string> }).__seenTexts = seen;
    const note = (node: Node) => {
      const text = node.textContent?.trim();
      if (text) seen.add(text);
    };
    const watch = () =>
      new MutationObserver((changes) => {
        for (const change of changes) {
          if (change.type === 'characterData') note(change.target);
          change.addedNodes.forEach((node) => {
            note(node);
            if (node instanceof Element) node.querySelectorAll('*').forEach(note);
          });
        }
      }).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
    if (document.documentElement) watch();
    else document.addEventListener('DOMContentLoaded', watch);
  });
}

export async function sawText(page: Page, text: string): Promise<boolean> {
  return page.evaluate(
    (t) =>
      [...((window as unknown as { __seenTexts?: Set<string> }).__seenTexts ?? [])].includes(t),
    text,
  );
}

export async function expectToast(page: Page, text: string, timeout = 15_000): Promise<void> {
  await expect.poll(() => sawText(page, text), { message: `toast "${text}"`, timeout }).toBe(true);
}

// Opens the app signed in as a freshly registered number and waits for the calculator.
export async function openSignedIn(
  page: Page,
  serviceUrl: string,
  mobile: string,
  register: (url: string, mobile: string) => Promise<{ access: string; refresh: string }>,
): Promise<{ access: string; refresh: string }> {
  const tokens = await register(serviceUrl, mobile);
  await page.goto(serviceUrl);
  await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
  await expect(page.getByTestId('calc-result')).toHaveText('0');
  return tokens;
}

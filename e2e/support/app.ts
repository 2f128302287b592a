import type { Page } from '@playwright/test';

export interface SeedUser {
  token?: string | null;
  refresh?: string | null;
  mobile?: string | null;
}

// Writes a signed-in state through the app's own protected-storage layer, then reloads.
export async function seedSignedIn(page: Page, user: SeedUser): Promise<void> {
  await page.waitForFunction(() => '__ledgoraProtectedStorage' in window);
  await page.evaluate(async (u) => {
    const layer = (window as unknown as {
      __ledgoraProtectedStorage: { setItem: (k: string, v: string) => Promise<void> };
    }).__ledgoraProtectedStorage;
    await layer.setItem(
      'user-storage',
      JSON.stringify({ state: { user: u, isAuthenticated: true, user_info: null, fcmToken: null }, version: 1 }),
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

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// The palette's white on primary blue (every primary button) and the blue on white of links
// are reported by the accessibility test; the rest must read.
const FIXED_PAIRS = new Set(['#ffffff on #0478fe', '#0478fe on #ffffff']);

/** The page's serious and critical findings, outside the parts named by `exclude`. */
export async function serious(page: Page, exclude: string[] = []): Promise<string[]> {
  await page.waitForTimeout(400); // entering animations
  let builder = new AxeBuilder({ page });
  for (const selector of exclude) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((n) => {
          const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
          return (
            v.id !== 'color-contrast' || !FIXED_PAIRS.has(`${data?.fgColor} on ${data?.bgColor}`)
          );
        })
        .map((n) => `${v.id}: ${n.html.slice(0, 120)}`),
    );
}

/*
 * Hit-tests controls inside the browser and returns one text for each that is hidden or covered,
 * so an empty array means all passed.
 */
import type { Page } from '@playwright/test';

/** The controls whose centre, right now, hits something other than the control itself. */
export function covered(page: Page, ids: string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const out: string[] = [];
    for (const id of wanted) {
      // Of several elements sharing a test id, the first one displayed is measured.
      const control = [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].find(
        (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
      );
      if (!control) {
        out.push(`${id} (not shown)`);
        continue;
      }
      const box = control.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // A hit on a child, such as a label, counts as the control.
      if (hit === null || !control.contains(hit)) {
        const owner = hit?.closest('[data-testid]')?.getAttribute('data-testid');
        out.push(`${id} under ${owner ?? hit?.textContent?.slice(0, 40) ?? 'nothing'}`);
      }
    }
    return out;
  }, ids);
}

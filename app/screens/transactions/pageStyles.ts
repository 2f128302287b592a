// Static CSS for the browser's history rows and list, written into the page once.
const written = new Set<string>();

/** Adds `css()` to the page under `name`, the first time it is asked for. */
export function writeStylesOnce(name: string, css: () => string): void {
  if (written.has(name) || typeof document === 'undefined') return;
  written.add(name);
  const sheet = document.createElement('style');
  sheet.setAttribute('data-ledgora', name);
  sheet.textContent = css();
  document.head.appendChild(sheet);
}

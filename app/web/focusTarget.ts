/** A text field (or anything editable) has the focus: its keys are its own. */
export function isTextEntry(target: EventTarget | null): boolean {
  const el = target as { tagName?: string; isContentEditable?: boolean } | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || el.isContentEditable === true;
}

/** Nothing in particular has the focus, or an element whose test id starts with `prefix`. */
export function isPageOrOwnControl(target: EventTarget | null, prefix: string): boolean {
  const el = target as { tagName?: string; getAttribute?: (name: string) => string | null } | null;
  if (!el || typeof el.tagName !== 'string') return true;
  const tag = el.tagName.toUpperCase();
  if (tag === 'BODY' || tag === 'HTML') return true;
  const id = el.getAttribute?.('data-testid') ?? '';
  return id.startsWith(prefix);
}

// In the browser `pointer-events: none` is only inherited: the sheet's own layers set `auto`
// on their children again, so a closing sheet would still catch presses. One rule, stronger
// than any of theirs, lets every press through the whole closing subtree.
export const CLOSING_SHEET_ID = 'closing-sheet';

if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.textContent = `#${CLOSING_SHEET_ID}, #${CLOSING_SHEET_ID} * { pointer-events: none !important; }`;
  document.head.appendChild(style);
}

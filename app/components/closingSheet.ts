// Phones skip a subtree whose root takes no touches; nothing more is needed there.
export const CLOSING_SHEET_ID = 'closing-sheet';

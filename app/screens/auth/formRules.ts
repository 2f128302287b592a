// Exactly ten characters, each 0 to 9; the value is never trimmed first.
export const TEN_DIGITS = /^[0-9]{10}$/;

/** First word → first name, the rest → last name. */
export function splitName(fullName: string): { first: string; last: string } {
  const words = fullName
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return { first: fullName, last: '' };
  return { first: words[0] as string, last: words.slice(1).join(' ') };
}

// Service rows and answers are not checked on the way in, so a field may hold any kind of value.
import { numberText } from './numberText';

/**
 * Any value as text: absent is the empty text, numbers in their number text, records and lists
 * as JSON (or their string form when JSON cannot hold them), anything else in its string form.
 */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

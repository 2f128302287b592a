import { FLOW_TYPES, SENT_FIELDS, TRANSACTION_TYPES } from '../../contract/transaction';
import { HttpError, type JsonObject } from './http';

export const MOBILE_PATTERN = /^[0-9]{10}$/;

const bad = (message: string) => new HttpError(400, message);

export function isAbsent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/** The body's ten-digit mobile number, or a 400. */
export function requireMobile(body: JsonObject, field = 'mobile'): string {
  const value = body[field];
  if (isAbsent(value)) throw bad(`${field} is required: enter a 10 digit mobile number.`);
  if (typeof value !== 'string') throw bad(`${field} must be text of exactly ten digits.`);
  if (!MOBILE_PATTERN.test(value)) {
    throw bad('Enter a valid 10 digit mobile number (exactly ten digits, 0 to 9).');
  }
  return value;
}

/** A required text field; empty text is refused unless allowEmpty. */
export function requireText(
  body: JsonObject,
  field: string,
  { allowEmpty = false, maxLength = Infinity }: { allowEmpty?: boolean; maxLength?: number } = {},
): string {
  const value = body[field];
  if (isAbsent(value)) throw bad(`${field} is required.`);
  if (typeof value !== 'string') throw bad(`${field} must be text.`);
  if (!allowEmpty && value.length === 0) throw bad(`${field} must not be empty.`);
  if (value.length > maxLength)
    throw bad(`${field} is too long (at most ${maxLength} characters).`);
  return value;
}

export const NAME_MAX_LENGTH = 100;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// Overrides and isolates reorder the text around them: a name could turn a reminder backwards.
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;
// What draws nothing: white space, default-ignorable marks (zero-width spaces and joiners, word
// joiner, soft hyphen, fillers, variation selectors) and the blank Braille pattern.
const INVISIBLE = /[\s\p{Default_Ignorable_Code_Point}\u2800]/gu;

/**
 * Why a name (of a person signing up, a profile, an entry) is refused, or undefined when it is
 * fine: at most NAME_MAX_LENGTH characters once trimmed, no control characters, no
 * bidirectional overrides or isolates, and something visible unless it may be blank.
 */
export function nameProblem(
  value: string,
  field: string,
  { allowBlank = false }: { allowBlank?: boolean } = {},
): string | undefined {
  const trimmed = value.trim();
  if (trimmed === '') return allowBlank ? undefined : `${field} must not be blank: enter a name.`;
  if (trimmed.length > NAME_MAX_LENGTH) {
    return `${field} is too long (at most ${NAME_MAX_LENGTH} characters).`;
  }
  if (CONTROL.test(value)) return `${field} must not contain control characters.`;
  if (BIDI_CONTROL.test(value)) {
    return `${field} must not contain text direction controls (U+202A–U+202E, U+2066–U+2069).`;
  }
  if (trimmed.replace(INVISIBLE, '') === '') {
    return allowBlank
      ? `${field} must be empty or hold visible characters.`
      : `${field} must hold visible characters: enter a name.`;
  }
  return undefined;
}

/** A required name field (registration, profile): text that passes nameProblem, or a 400. */
export function requireName(body: JsonObject, field: string): string {
  const value = requireText(body, field);
  const problem = nameProblem(value, field);
  if (problem !== undefined) throw bad(problem);
  return value;
}

export const MAX_RESULT_LENGTH = 32;
const AMOUNT = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$/;

/**
 * An amount as the app reads its result line: a decimal numeral with optional sign, fraction
 * and exponent, white space around it ignored, finite and not zero.
 */
export function isAmountText(text: string): boolean {
  if (text.length > MAX_RESULT_LENGTH) return false;
  const trimmed = text.trim();
  if (!AMOUNT.test(trimmed)) return false;
  const value = Number(trimmed);
  return Number.isFinite(value) && value !== 0;
}

/** An optional text field: absent and null give undefined. */
export function optionalText(body: JsonObject, field: string): string | undefined {
  const value = body[field];
  if (isAbsent(value)) return undefined;
  if (typeof value !== 'string') throw bad(`${field} must be text.`);
  return value;
}

const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$/;

/** "YYYY-MM-DD" naming a real calendar day. */
export function isDateText(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth;
}

/** "HH:mm:ss" on the 24-hour clock. */
export function isTimeText(text: string): boolean {
  return TIME.test(text);
}

export { FLOW_TYPES, TRANSACTION_TYPES };
export const MAX_BATCH = 1000;

/** The nine fields of a sent record, in the app's order. */
export const RECORD_FIELDS = SENT_FIELDS;

export type SentRecord = Record<(typeof RECORD_FIELDS)[number], string>;

/** Checks the whole batch before anything is stored; the first fault names record and field. */
export function validateBatch(value: unknown): SentRecord[] {
  if (isAbsent(value)) throw bad('transactions is required: send a list of records.');
  if (!Array.isArray(value)) throw bad('transactions must be a list of records.');
  if (value.length > MAX_BATCH) {
    throw bad(
      `Too many records in one request: at most ${MAX_BATCH}, got ${value.length}. Send them in smaller batches.`,
    );
  }
  return value.map((item: unknown, index) => {
    const where = `transactions[${index}]`;
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw bad(`${where} must be an object with the fields ${RECORD_FIELDS.join(', ')}.`);
    }
    const record = item as JsonObject;
    const out = {} as SentRecord;
    for (const field of RECORD_FIELDS) {
      const fieldValue = record[field];
      if (fieldValue === undefined) throw bad(`${where}.${field} is missing.`);
      if (typeof fieldValue !== 'string') throw bad(`${where}.${field} must be text.`);
      out[field] = fieldValue;
    }
    if (!isDateText(out.date)) {
      throw bad(
        `${where}.date must be a calendar date written YYYY-MM-DD, not "${clip(out.date)}".`,
      );
    }
    if (!isTimeText(out.time)) {
      throw bad(
        `${where}.time must be a time written HH:mm:ss (24-hour), not "${clip(out.time)}".`,
      );
    }
    if (!isAmountText(out.result)) {
      throw bad(
        `${where}.result must be a finite, non-zero number of at most ${MAX_RESULT_LENGTH} characters, not "${clip(out.result)}".`,
      );
    }
    if (!(TRANSACTION_TYPES as readonly string[]).includes(out.type)) {
      throw bad(
        `${where}.type must be one of ${TRANSACTION_TYPES.join(', ')}, not "${clip(out.type)}".`,
      );
    }
    if (!(FLOW_TYPES as readonly string[]).includes(out.flow_type)) {
      throw bad(`${where}.flow_type must be In or Out, not "${clip(out.flow_type)}".`);
    }
    // Cash and Online entries may carry no name at all.
    const nameFault = nameProblem(out.name, `${where}.name`, { allowBlank: true });
    if (nameFault !== undefined) throw bad(nameFault);
    return out;
  });
}

function clip(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

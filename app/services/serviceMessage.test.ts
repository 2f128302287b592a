/*
 * Checks that serviceMessage returns the service's own text when it is a non-empty string and the
 * fallback for everything else.
 */
import { serviceMessage } from './serviceMessage';

const FALLBACK = 'Oops! Something went wrong.';

describe('serviceMessage', () => {
  // The blank text marks the border: only "" counts as empty, nothing is trimmed. The last rows
  // stop at a missing body or answer, which must not throw.
  it.each<[string, { data?: unknown } | null | undefined, string]>([
    ['the service text', { data: { message: 'Invalid OTP' } }, 'Invalid OTP'],
    ['text that is only blanks, as sent', { data: { message: ' ' } }, ' '],
    ['an empty message', { data: { message: '' } }, FALLBACK],
    ['a message that is not text', { data: { message: 42 } }, FALLBACK],
    ['a message of null', { data: { message: null } }, FALLBACK],
    ['a body without a message', { data: { detail: 'nope' } }, FALLBACK],
    ['a body that is text', { data: 'Bad Gateway' }, FALLBACK],
    ['a body of null', { data: null }, FALLBACK],
    ['an answer without a body', {}, FALLBACK],
    ['no answer', undefined, FALLBACK],
    ['an answer of null', null, FALLBACK],
  ])('gives %s', (_what, answer, expected) => {
    expect(serviceMessage(answer, FALLBACK)).toBe(expected);
  });
});

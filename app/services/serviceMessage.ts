/**
 * The text the service sent with an answer (`{ message }` in its body), or `fallback` when
 * there is no answer, no body or no non-empty message in it.
 */
export function serviceMessage(
  answer: { data?: unknown } | null | undefined,
  fallback: string,
): string {
  const data = answer?.data;
  const message =
    data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

import type { SmsSender } from './config';

/** Sends {"mobile","message"} as JSON by POST to the webhook; a non-2xx answer is a failure. */
export function webhookSender(url: string, timeoutMs = 10_000): SmsSender {
  return async (mobile, message) => {
    const answer = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile, message }),
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
    });
    // Drain the body so the connection can be reused.
    await answer.arrayBuffer().catch(() => undefined);
    if (!answer.ok) throw new Error(`the SMS webhook answered HTTP ${answer.status}`);
  };
}

export function otpMessage(code: string): string {
  return `${code} is your Ledgora code. It is valid for 5 minutes. Do not share it with anyone.`;
}

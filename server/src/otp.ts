import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import type { AbuseLimits } from './config';
import type { DB } from './db';
import { HttpError } from './http';
import { hit } from './limits';
import { hashToken, newToken } from './tokens';

export const OTP_LIFETIME_MS = 5 * 60 * 1000;
export const OTP_MAX_WRONG_TRIES = 5;
const HOUR_MS = 60 * 60 * 1000;

export type OtpPurpose = 'login' | 'register';

/** Six decimal digits from the cryptographic random source. */
export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

export type ConsumeResult = { ok: true; name: string | null } | { ok: false; error: HttpError };

export interface IssuedCode {
  code: string;
  /** The login_token or registration_token that must come back with the code. */
  token: string;
  tokenHash: string;
}

function seconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}

/**
 * One-time codes. One code per number at a time: a new code replaces the previous one and
 * invalidates its token. Codes are stored as an HMAC keyed with the service's secret.
 */
export class OtpCodes {
  constructor(
    private readonly db: DB,
    private readonly dialect: 'sqlite' | 'postgres',
    private readonly secret: Buffer,
    private readonly intervalMs: number,
    private readonly limits: AbuseLimits | null,
    private readonly now: () => number,
    /** Codes sent for the whole service per hour; null: no budget. */
    private readonly budgetPerHour: number | null = null,
    private readonly warn: (line: string) => void = () => undefined,
  ) {}

  private hash(tokenHash: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${tokenHash}:${code}`).digest('hex');
  }

  /**
   * A new code for the number, or 429 when the previous one is younger than the interval or
   * the number has had its codes for this hour.
   */
  async issue(mobile: string, purpose: OtpPurpose, name: string | null): Promise<IssuedCode> {
    const now = this.now();
    const previous = await this.db
      .selectFrom('otp_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    if (previous && now < previous.created_at + this.intervalMs) {
      const wait = seconds(previous.created_at + this.intervalMs - now);
      throw new HttpError(
        429,
        `A code was sent to this number moments ago. Please wait ${wait} second${wait === 1 ? '' : 's'} before asking for a new one.`,
        { 'Retry-After': String(wait) },
      );
    }
    const sent = this.limits ? await hit(this.db, `codes:${mobile}`, HOUR_MS, now) : undefined;
    if (sent && this.limits && sent.hits > this.limits.codesPerNumberPerHour) {
      const wait = seconds(sent.ttlMs);
      throw new HttpError(
        429,
        `Too many codes were sent to this number. Please try again in ${Math.ceil(wait / 60)} minute${wait <= 60 ? '' : 's'}.`,
        { 'Retry-After': String(wait) },
      );
    }
    if (this.budgetPerHour !== null) {
      const spent = await hit(this.db, 'sms-budget', HOUR_MS, now);
      if (spent.hits > this.budgetPerHour) {
        const wait = seconds(spent.ttlMs);
        // Once per window: a flood would otherwise write one line per refused ask.
        if (spent.hits === this.budgetPerHour + 1) {
          this.warn(
            `[sms] the hourly budget of ${this.budgetPerHour} codes is spent; new codes are refused for ${wait} s`,
          );
        }
        throw new HttpError(
          429,
          `The service has sent too many codes this hour. Please try again in ${Math.ceil(wait / 60)} minute${wait <= 60 ? '' : 's'}.`,
          { 'Retry-After': String(wait) },
        );
      }
    }
    const code = newCode();
    const token = newToken(purpose === 'login' ? 'lt' : 'rt');
    const tokenHash = hashToken(token);
    const row = {
      mobile,
      purpose,
      name,
      code_hash: this.hash(tokenHash, code),
      token_hash: tokenHash,
      created_at: now,
      expires_at: now + OTP_LIFETIME_MS,
      attempts: 0,
      state: 'active' as const,
    };
    await this.db
      .insertInto('otp_codes')
      .values(row)
      .onConflict((oc) =>
        oc.column('mobile').doUpdateSet({
          purpose: row.purpose,
          name: row.name,
          code_hash: row.code_hash,
          token_hash: row.token_hash,
          created_at: row.created_at,
          expires_at: row.expires_at,
          attempts: 0,
          state: 'active',
        }),
      )
      .execute();
    return { code, token, tokenHash };
  }

  /** Removes a code that could not be delivered, so that the user may ask again at once. */
  async discard(mobile: string, tokenHash: string): Promise<void> {
    await this.db
      .deleteFrom('otp_codes')
      .where('mobile', '=', mobile)
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  /**
   * Checks a code. On success the code is used up and the registration name (for a
   * registration code) is returned. A refusal is returned, not thrown, so that a wrong try
   * counts even when the caller runs this inside a database transaction.
   */
  async consume(
    db: DB,
    mobile: string,
    purpose: OtpPurpose,
    token: string,
    code: string,
  ): Promise<ConsumeResult> {
    const refuse = (message: string): ConsumeResult => ({
      ok: false,
      error: new HttpError(400, message),
    });
    const tokenHash = hashToken(token);
    let query = db.selectFrom('otp_codes').selectAll().where('mobile', '=', mobile);
    // Two instances checking codes for one number at once take turns on the row.
    if (this.dialect === 'postgres') query = query.forUpdate();
    const row = await query.executeTakeFirst();
    if (!row || row.token_hash !== tokenHash || row.purpose !== purpose) {
      return refuse(
        'This code is no longer valid (a newer code may have been sent). Please request a new OTP.',
      );
    }
    if (row.state === 'used') {
      return refuse('This OTP has already been used. Please request a new OTP.');
    }
    if (row.state === 'dead') {
      return refuse('Too many wrong attempts for this OTP. Please request a new OTP.');
    }
    if (this.now() >= row.expires_at) {
      return refuse('This OTP has expired. Please request a new OTP.');
    }
    if (!/^[0-9]{6}$/.test(code)) {
      return refuse('Invalid OTP: enter the six digits of the code.');
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.hash(tokenHash, code), 'hex');
    if (!timingSafeEqual(expected, given)) {
      const attempts = row.attempts + 1;
      const left = OTP_MAX_WRONG_TRIES - attempts;
      await db
        .updateTable('otp_codes')
        .set({ attempts, state: left <= 0 ? 'dead' : 'active' })
        .where('mobile', '=', mobile)
        .execute();
      return refuse(
        left <= 0
          ? 'Invalid OTP. Too many wrong attempts; please request a new OTP.'
          : `Invalid OTP. ${left} attempt${left === 1 ? '' : 's'} left.`,
      );
    }
    await db.updateTable('otp_codes').set({ state: 'used' }).where('mobile', '=', mobile).execute();
    return { ok: true, name: row.name };
  }
}

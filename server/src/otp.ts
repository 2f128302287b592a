import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

import type { DB } from './db';
import { HttpError } from './http';
import { hashToken, newToken } from './tokens';

export const OTP_LIFETIME_MS = 5 * 60 * 1000;
export const OTP_MAX_WRONG_TRIES = 5;

export type OtpPurpose = 'login' | 'register';

/** Six decimal digits from the cryptographic random source. */
export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

interface OtpRow {
  mobile: string;
  purpose: OtpPurpose;
  name: string | null;
  code_hash: string;
  token_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  state: 'active' | 'used' | 'dead';
}

export type ConsumeResult = { ok: true; name: string | null } | { ok: false; error: HttpError };

export interface IssuedCode {
  code: string;
  /** The login_token or registration_token that must come back with the code. */
  token: string;
  tokenHash: string;
}

/**
 * One-time codes. One code per number at a time: a new code replaces the previous one and
 * invalidates its token. Codes are stored as an HMAC keyed with the service's secret.
 */
export class OtpCodes {
  private readonly get;
  private readonly upsert;
  private readonly setAttempts;
  private readonly setState;
  private readonly discardStmt;

  constructor(
    db: DB,
    private readonly secret: Buffer,
    private readonly intervalMs: number,
    private readonly now: () => number,
  ) {
    this.get = db.prepare<[string], OtpRow>('SELECT * FROM otp_codes WHERE mobile = ?');
    this.upsert = db.prepare<[string, OtpPurpose, string | null, string, string, number, number]>(
      `INSERT INTO otp_codes (mobile, purpose, name, code_hash, token_hash, created_at, expires_at,
                              attempts, state)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, 'active')
       ON CONFLICT (mobile) DO UPDATE SET
         purpose = excluded.purpose, name = excluded.name, code_hash = excluded.code_hash,
         token_hash = excluded.token_hash, created_at = excluded.created_at,
         expires_at = excluded.expires_at, attempts = 0, state = 'active'`,
    );
    this.setAttempts = db.prepare<[number, string, string]>(
      'UPDATE otp_codes SET attempts = ?, state = ? WHERE mobile = ?',
    );
    this.setState = db.prepare<[string, string]>('UPDATE otp_codes SET state = ? WHERE mobile = ?');
    this.discardStmt = db.prepare<[string, string]>(
      'DELETE FROM otp_codes WHERE mobile = ? AND token_hash = ?',
    );
  }

  private hash(tokenHash: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${tokenHash}:${code}`).digest('hex');
  }

  /** A new code for the number, or 429 when the previous one is younger than the interval. */
  issue(mobile: string, purpose: OtpPurpose, name: string | null): IssuedCode {
    const now = this.now();
    const previous = this.get.get(mobile);
    if (previous && now < previous.created_at + this.intervalMs) {
      const wait = Math.max(1, Math.ceil((previous.created_at + this.intervalMs - now) / 1000));
      throw new HttpError(
        429,
        `A code was sent to this number moments ago. Please wait ${wait} second${wait === 1 ? '' : 's'} before asking for a new one.`,
        { 'Retry-After': String(wait) },
      );
    }
    const code = newCode();
    const token = newToken(purpose === 'login' ? 'lt' : 'rt');
    const tokenHash = hashToken(token);
    this.upsert.run(
      mobile,
      purpose,
      name,
      this.hash(tokenHash, code),
      tokenHash,
      now,
      now + OTP_LIFETIME_MS,
    );
    return { code, token, tokenHash };
  }

  /** Removes a code that could not be delivered, so that the user may ask again at once. */
  discard(mobile: string, tokenHash: string): void {
    this.discardStmt.run(mobile, tokenHash);
  }

  /**
   * Checks a code. On success the code is used up and the registration name (for a
   * registration code) is returned. A refusal is returned, not thrown, so that a wrong try
   * counts even when the caller runs this inside a database transaction.
   */
  consume(mobile: string, purpose: OtpPurpose, token: string, code: string): ConsumeResult {
    const refuse = (message: string): ConsumeResult => ({
      ok: false,
      error: new HttpError(400, message),
    });
    const row = this.get.get(mobile);
    const tokenHash = hashToken(token);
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
      this.setAttempts.run(attempts, left <= 0 ? 'dead' : 'active', mobile);
      return refuse(
        left <= 0
          ? 'Invalid OTP. Too many wrong attempts; please request a new OTP.'
          : `Invalid OTP. ${left} attempt${left === 1 ? '' : 's'} left.`,
      );
    }
    this.setState.run('used', mobile);
    return { ok: true, name: row.name };
  }
}

import { createHash, randomBytes } from 'node:crypto';

import type { DB } from './db';

/** A random opaque token: a short kind prefix and 256 random bits. */
export function newToken(prefix: string): string {
  return `${prefix}_${randomBytes(32).toString('base64url')}`;
}

/** Tokens are stored only as their SHA-256 (they carry 256 random bits, so no salt is needed). */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface TokenPair {
  access: string;
  refresh: string;
}

export type AccessCheck =
  | { ok: true; userId: number; sessionId: number }
  | { ok: false; reason: 'invalid' | 'expired' };

export type RefreshResult =
  | { ok: true; tokens: TokenPair }
  | { ok: false; reason: 'invalid' | 'expired' };

interface SessionRow {
  id: number;
  user_id: number;
  access_expires_at: number;
  refresh_expires_at: number;
}

/**
 * Sign-in sessions. Each holds one access token (short-lived) and one refresh token (long-lived);
 * a refresh replaces both, so the previous pair stops working at once.
 */
export class Sessions {
  private readonly insert;
  private readonly byAccess;
  private readonly byRefresh;
  private readonly rotateStmt;
  private readonly deleteStmt;
  private readonly purgeStmt;

  constructor(
    db: DB,
    private readonly accessTtlMs: number,
    private readonly refreshTtlMs: number,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare<[number, string, number, string, number, number, number]>(
      `INSERT INTO sessions (user_id, access_hash, access_expires_at, refresh_hash,
                             refresh_expires_at, created_at, rotated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byAccess = db.prepare<[string], SessionRow>(
      'SELECT id, user_id, access_expires_at, refresh_expires_at FROM sessions WHERE access_hash = ?',
    );
    this.byRefresh = db.prepare<[string], SessionRow>(
      'SELECT id, user_id, access_expires_at, refresh_expires_at FROM sessions WHERE refresh_hash = ?',
    );
    this.rotateStmt = db.prepare<[string, number, string, number, number, number]>(
      `UPDATE sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?,
                           refresh_expires_at = ?, rotated_at = ?
       WHERE id = ?`,
    );
    this.deleteStmt = db.prepare<[number]>('DELETE FROM sessions WHERE id = ?');
    this.purgeStmt = db.prepare<[number]>('DELETE FROM sessions WHERE refresh_expires_at <= ?');
  }

  private pair(): TokenPair {
    return { access: newToken('la'), refresh: newToken('lr') };
  }

  create(userId: number): TokenPair {
    const now = this.now();
    this.purgeStmt.run(now);
    const tokens = this.pair();
    this.insert.run(
      userId,
      hashToken(tokens.access),
      now + this.accessTtlMs,
      hashToken(tokens.refresh),
      now + this.refreshTtlMs,
      now,
      now,
    );
    return tokens;
  }

  checkAccess(accessToken: string): AccessCheck {
    const row = this.byAccess.get(hashToken(accessToken));
    if (!row) return { ok: false, reason: 'invalid' };
    // With a lifetime of 0 every access token is expired from the start.
    if (this.now() >= row.access_expires_at) return { ok: false, reason: 'expired' };
    return { ok: true, userId: row.user_id, sessionId: row.id };
  }

  rotate(refreshToken: string): RefreshResult {
    const now = this.now();
    const row = this.byRefresh.get(hashToken(refreshToken));
    if (!row) return { ok: false, reason: 'invalid' };
    if (now >= row.refresh_expires_at) {
      this.deleteStmt.run(row.id);
      return { ok: false, reason: 'expired' };
    }
    const tokens = this.pair();
    this.rotateStmt.run(
      hashToken(tokens.access),
      now + this.accessTtlMs,
      hashToken(tokens.refresh),
      now + this.refreshTtlMs,
      now,
      row.id,
    );
    return { ok: true, tokens };
  }
}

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
  | { ok: false; reason: 'invalid' | 'expired' | 'reused' };

/**
 * Sign-in sessions. Each holds one access token (short-lived) and one refresh token (long-lived);
 * a refresh replaces both, so the previous pair stops working at once. A refresh token shown
 * again after it was rotated away has been copied: the whole session ends.
 */
export class Sessions {
  constructor(
    private readonly db: DB,
    private readonly accessTtlMs: number,
    private readonly refreshTtlMs: number,
    private readonly now: () => number,
  ) {}

  private pair(): TokenPair {
    return { access: newToken('la'), refresh: newToken('lr') };
  }

  async create(db: DB, userId: number): Promise<TokenPair> {
    const now = this.now();
    await db.deleteFrom('sessions').where('refresh_expires_at', '<=', now).execute();
    await db
      .deleteFrom('retired_refresh')
      .where('retired_at', '<=', now - this.refreshTtlMs)
      .execute();
    const tokens = this.pair();
    await db
      .insertInto('sessions')
      .values({
        user_id: userId,
        access_hash: hashToken(tokens.access),
        access_expires_at: now + this.accessTtlMs,
        refresh_hash: hashToken(tokens.refresh),
        refresh_expires_at: now + this.refreshTtlMs,
        created_at: now,
        rotated_at: now,
      })
      .execute();
    return tokens;
  }

  async checkAccess(accessToken: string): Promise<AccessCheck> {
    const row = await this.db
      .selectFrom('sessions')
      .select(['id', 'user_id', 'access_expires_at'])
      .where('access_hash', '=', hashToken(accessToken))
      .executeTakeFirst();
    if (!row) return { ok: false, reason: 'invalid' };
    // With a lifetime of 0 every access token is expired from the start.
    if (this.now() >= row.access_expires_at) return { ok: false, reason: 'expired' };
    return { ok: true, userId: row.user_id, sessionId: row.id };
  }

  async rotate(refreshToken: string): Promise<RefreshResult> {
    const now = this.now();
    const oldHash = hashToken(refreshToken);
    const tokens = this.pair();
    return this.db.transaction().execute(async (trx): Promise<RefreshResult> => {
      const row = await trx
        .selectFrom('sessions')
        .select(['id', 'refresh_expires_at'])
        .where('refresh_hash', '=', oldHash)
        .executeTakeFirst();
      if (row && now >= row.refresh_expires_at) {
        await trx.deleteFrom('sessions').where('id', '=', row.id).execute();
        return { ok: false, reason: 'expired' };
      }
      // Conditional on the old hash, so that of two instances rotating the same token at once
      // only one succeeds and the other sees a reuse.
      const rotated = row
        ? await trx
            .updateTable('sessions')
            .set({
              access_hash: hashToken(tokens.access),
              access_expires_at: now + this.accessTtlMs,
              refresh_hash: hashToken(tokens.refresh),
              refresh_expires_at: now + this.refreshTtlMs,
              rotated_at: now,
            })
            .where('id', '=', row.id)
            .where('refresh_hash', '=', oldHash)
            .executeTakeFirst()
        : undefined;
      if (row && rotated && Number(rotated.numUpdatedRows) === 1) {
        await trx
          .insertInto('retired_refresh')
          .values({ refresh_hash: oldHash, session_id: row.id, retired_at: now })
          .onConflict((oc) => oc.column('refresh_hash').doNothing())
          .execute();
        return { ok: true, tokens };
      }
      const retired = await trx
        .selectFrom('retired_refresh')
        .select('session_id')
        .where('refresh_hash', '=', oldHash)
        .executeTakeFirst();
      if (!retired) return { ok: false, reason: 'invalid' };
      await trx.deleteFrom('sessions').where('id', '=', retired.session_id).execute();
      return { ok: false, reason: 'reused' };
    });
  }
}

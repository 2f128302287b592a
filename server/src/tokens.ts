import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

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

/**
 * How long a rotated refresh token still yields its session's current pair: an answer lost on
 * the way, or two tabs refreshing at once, must not read as a copied token.
 */
export const REFRESH_GRACE_MS = 60_000;

// The pair that replaced a refresh token is kept sealed with a key only that token gives, so
// the database alone (which holds hashes) never yields a live token.
function successorKey(refreshToken: string): Buffer {
  return createHash('sha256').update(`successor:${refreshToken}`, 'utf8').digest();
}

function sealSuccessor(refreshToken: string, pair: TokenPair): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', successorKey(refreshToken), iv);
  const sealed = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

function openSuccessor(refreshToken: string, sealed: string): TokenPair | undefined {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv(
      'aes-256-gcm',
      successorKey(refreshToken),
      bytes.subarray(0, 12),
    );
    decipher.setAuthTag(bytes.subarray(12, 28));
    const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]);
    const pair = JSON.parse(text.toString('utf8')) as Partial<TokenPair>;
    if (typeof pair.access !== 'string' || typeof pair.refresh !== 'string') return undefined;
    return { access: pair.access, refresh: pair.refresh };
  } catch {
    return undefined;
  }
}

export type AccessCheck =
  | { ok: true; userId: number; sessionId: number }
  | { ok: false; reason: 'invalid' | 'expired' };

export type RefreshResult =
  | { ok: true; tokens: TokenPair }
  | { ok: false; reason: 'invalid' | 'expired' | 'reused' };

/**
 * Sign-in sessions. Each holds one access token (short-lived) and one refresh token (long-lived);
 * a refresh replaces both, so the previous pair stops working at once. A rotated refresh token
 * shown again within the grace gets the session's current pair; after it, it has been copied and
 * the whole session ends.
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
    // Past the grace a sealed pair serves no one; it would only help someone holding both an old
    // token and a copy of the database.
    await db
      .updateTable('retired_refresh')
      .set({ successor: null })
      .where('retired_at', '<', now - REFRESH_GRACE_MS)
      .where('successor', 'is not', null)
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
          .values({
            refresh_hash: oldHash,
            session_id: row.id,
            retired_at: now,
            successor: sealSuccessor(refreshToken, tokens),
          })
          .onConflict((oc) => oc.column('refresh_hash').doNothing())
          .execute();
        return { ok: true, tokens };
      }
      const retired = await trx
        .selectFrom('retired_refresh')
        .select(['session_id', 'retired_at', 'successor'])
        .where('refresh_hash', '=', oldHash)
        .executeTakeFirst();
      if (!retired) return { ok: false, reason: 'invalid' };
      if (now - retired.retired_at <= REFRESH_GRACE_MS) {
        const current = await this.currentPair(trx, refreshToken, retired);
        if (current) return { ok: true, tokens: current };
      }
      await trx.deleteFrom('sessions').where('id', '=', retired.session_id).execute();
      return { ok: false, reason: 'reused' };
    });
  }

  /** Follows the sealed successors from a rotated token to the pair its session holds now. */
  private async currentPair(
    db: DB,
    refreshToken: string,
    first: { session_id: number; successor: string | null },
  ): Promise<TokenPair | undefined> {
    let token = refreshToken;
    let link: { successor: string | null } | undefined = first;
    // A chain longer than a few links within a minute is not a lost answer.
    for (let step = 0; step < 8 && link?.successor; step++) {
      const pair = openSuccessor(token, link.successor);
      if (!pair) return undefined;
      const hash = hashToken(pair.refresh);
      const live = await db
        .selectFrom('sessions')
        .select('id')
        .where('id', '=', first.session_id)
        .where('refresh_hash', '=', hash)
        .where('refresh_expires_at', '>', this.now())
        .executeTakeFirst();
      if (live) return pair;
      link = await db
        .selectFrom('retired_refresh')
        .select('successor')
        .where('refresh_hash', '=', hash)
        .where('session_id', '=', first.session_id)
        .executeTakeFirst();
      token = pair.refresh;
    }
    return undefined;
  }

  /**
   * The session that any of these tokens belongs to: an access token (expired or not), the
   * current refresh token or one rotated away from it.
   */
  async find(tokens: {
    access?: string | undefined;
    refresh?: string | undefined;
  }): Promise<{ sessionId: number; userId: number } | undefined> {
    const bySession = (column: 'access_hash' | 'refresh_hash', token: string) =>
      this.db
        .selectFrom('sessions')
        .select(['id', 'user_id'])
        .where(column, '=', hashToken(token))
        .executeTakeFirst();
    const found =
      (tokens.access ? await bySession('access_hash', tokens.access) : undefined) ??
      (tokens.refresh ? await bySession('refresh_hash', tokens.refresh) : undefined);
    if (found) return { sessionId: found.id, userId: found.user_id };
    if (!tokens.refresh) return undefined;
    const retired = await this.db
      .selectFrom('retired_refresh')
      .innerJoin('sessions', 'sessions.id', 'retired_refresh.session_id')
      .select(['sessions.id', 'sessions.user_id'])
      .where('retired_refresh.refresh_hash', '=', hashToken(tokens.refresh))
      .executeTakeFirst();
    return retired ? { sessionId: retired.id, userId: retired.user_id } : undefined;
  }

  /** Ends a session: every token of it stops working at once. */
  async end(sessionId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  }
}

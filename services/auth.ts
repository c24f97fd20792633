// The backend's authentication service: users with Google identities, sessions, signed access
// tokens and refresh tokens that can be used only once.
import { createHash, createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { Db, Query } from './db.ts';

/**
 * Refresh tokens are stored and looked up by this hash, so changing it would make every stored
 * token unknown. It also feeds the provider id in signInIdentity.
 */
export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/**
 * What a token carries. The index signature admits further claims, such as the metadata that
 * answer adds; session_id is optional, which is why sessionAlive accepts any value.
 */
export interface Claims {
  sub: string;
  role: 'authenticated' | 'anon';
  session_id?: string;
  email?: string;
  exp: number;
  [k: string]: unknown;
}

export interface Identity {
  email: string;
  name?: string;
  avatar?: string;
  /** false gives an account without a Google identity (the old username sign-ups). */
  google?: boolean;
}

export interface SessionAnswer {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/** How far apart two clocks may be for a token's expiry to count as in range. */
const CLOCK_SKEW_SECONDS = 60;
export const STATE_SECONDS = 900;

/**
 * An expired token is told apart from a bad one, so that a caller can react to each differently.
 */
export type TokenCheck = { ok: true; claims: Claims } | { ok: false; reason: 'expired' | 'invalid' };

export class Auth {
  private key: KeyObject;
  /**
   * The issuer is a function called at every sign and verify, so its value may be settled after
   * construction. If it changes later, tokens signed under the former value fail verification.
   */
  constructor(
    private db: Db,
    secret: string,
    private issuer: () => string,
    private ttlSeconds: number,
  ) {
    // The secret's UTF-8 bytes are the signing key, so another secret makes all tokens issued so
    // far invalid.
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
  }

  /**
   * An exp among the claims wins over ttl and is an absolute time in seconds. At now = 1000 with a
   * ttl of 3600 the token ends at 4600; with exp = 500 it is expired from the start.
   */
  async sign(claims: Omit<Claims, 'exp'> & { exp?: number }, ttl = this.ttlSeconds): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const { exp, ...rest } = claims;
    return new SignJWT(rest)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.issuer())
      .setAudience(rest.role === 'anon' ? 'anon' : 'authenticated')
      .setIssuedAt(now)
      .setExpirationTime(exp ?? now + ttl)
      .sign(this.key);
  }

  /**
   * Checks a token's signature, issuer and claims. A token must say when it expires, and no later than
   * a token made now would (`maxSeconds`, plus a minute for clocks that differ): one that would live
   * for ever, or for far longer than this service hands out, is refused as the hosted service does.
   */
  async verify(token: string, maxSeconds = this.ttlSeconds): Promise<TokenCheck> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], issuer: this.issuer(), requiredClaims: ['exp'] });
      if (typeof payload.exp !== 'number' || payload.exp > Date.now() / 1000 + maxSeconds + CLOCK_SKEW_SECONDS) return { ok: false, reason: 'invalid' };
      if (payload.role !== 'authenticated' && payload.role !== 'anon') return { ok: false, reason: 'invalid' };
      if (payload.role === 'authenticated' && typeof payload.sub !== 'string') return { ok: false, reason: 'invalid' };
      return { ok: true, claims: payload as unknown as Claims };
    } catch (e) {
      return { ok: false, reason: e instanceof joseErrors.JWTExpired ? 'expired' : 'invalid' };
    }
  }

  /** The user object of the authentication service, or null when the account is gone. */
  async user(id: string, q: Query = this.db.query): Promise<Record<string, unknown> | null> {
    // A caller inside a transaction can pass its own q to see rows not yet committed. The default
    // is db.query taken off its object, so that function must work without its this. An account
    // with no identities gets an empty list, because json_agg over no rows is null and coalesce
    // replaces it.
    const rows = await q<{ u: Record<string, unknown> | null }>(
      `select json_build_object(
         'id', u.id, 'aud', u.aud, 'role', u.role, 'email', coalesce(u.email, ''),
         'email_confirmed_at', u.email_confirmed_at, 'confirmed_at', u.email_confirmed_at, 'phone', '',
         'last_sign_in_at', u.last_sign_in_at, 'app_metadata', u.raw_app_meta_data,
         'user_metadata', u.raw_user_meta_data,
         'identities', coalesce((select json_agg(json_build_object(
             'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id, 'identity_data', i.identity_data,
             'provider', i.provider, 'last_sign_in_at', i.last_sign_in_at, 'created_at', i.created_at,
             'updated_at', i.updated_at, 'email', i.identity_data ->> 'email') order by i.created_at)
           from auth.identities i where i.user_id = u.id), '[]'::json),
         'created_at', u.created_at, 'updated_at', u.updated_at, 'is_anonymous', u.is_anonymous) as u
       from auth.users u where u.id = $1`,
      [id],
    );
    return rows[0]?.u ?? null;
  }

  /** Finds or creates the account for an identity, the way a Google sign-in does. */
  async signInIdentity(who: Identity): Promise<string> {
    const email = who.email.trim();
    const name = (who.name ?? '').trim();
    const avatar = (who.avatar ?? '').trim();
    // Only an explicit false turns the Google part off; leaving the field out counts as Google.
    const google = who.google !== false;
    // Everything runs in one transaction, so a failure can't leave an account without its identity
    // row.
    return this.db.tx(async (q) => {
      const found = await q<{ id: string }>(`select id::text as id from auth.users where lower(email) = lower($1)`, [email]);
      let id = found[0]?.id;
      // The provider id is derived from the lowercased address, so it is the same at each sign-in,
      // and the upsert below relies on that. It takes 21 hex digits and turns letters into digits
      // by character code: a is 97 and gives 7, d is 100 and gives 0, f is 102 and gives 2, so 3fa
      // becomes 327.
      const sub = sha256(`google:${email.toLowerCase()}`).slice(0, 21).replace(/[a-f]/g, (c) => String(c.charCodeAt(0) % 10));
      // Like Google, an identity signed in again without a name or picture keeps the ones it had.
      const meta: Record<string, unknown> = google ? { email, email_verified: true, iss: 'https://accounts.google.com', provider_id: sub, sub } : {};
      if (google && (name || !found[0])) Object.assign(meta, { full_name: name || email.split('@')[0], name: name || email.split('@')[0] });
      if (google && avatar) Object.assign(meta, { avatar_url: avatar, picture: avatar });
      // A new account without Google is stored with the provider 'email' and empty metadata, and
      // gets no identity row.
      if (!id) {
        const made = await q<{ id: string }>(
          `insert into auth.users (email, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, last_sign_in_at)
           values ($1, now(), $2::jsonb, $3::jsonb, now()) returning id::text as id`,
          [email, JSON.stringify(google ? { provider: 'google', providers: ['google'] } : { provider: 'email', providers: ['email'] }), JSON.stringify(meta)],
        );
        id = made[0]!.id;
      } else {
        await q(`update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1`, [id]);
        // The || operator merges the metadata key by key with the new value winning, so keys
        // missing from meta survive. distinct keeps the provider list free of repeats: ["email"]
        // gains "google", while ["google"] stays as it is.
        if (google) {
          // A Google sign-in on an older account adds the Google identity and its metadata.
          await q(
            `update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb,
               raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
                 (select coalesce(jsonb_agg(distinct p), '[]'::jsonb) from jsonb_array_elements_text(coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb) || '["google"]'::jsonb) p))
             where id = $1`,
            [id, JSON.stringify(meta)],
          );
        }
      }
      if (google) {
        // A repeated sign-in meets the existing provider and provider_id pair and updates that row
        // instead of failing. Its identity_data is merged in the same way as the user's metadata.
        await q(
          `insert into auth.identities (user_id, provider, provider_id, identity_data, last_sign_in_at)
           values ($1, 'google', $2, $3::jsonb, now())
           on conflict (provider, provider_id) do update set identity_data = auth.identities.identity_data || excluded.identity_data, last_sign_in_at = now(), updated_at = now()`,
          [id, sub, JSON.stringify(meta)],
        );
      }
      return id;
    });
  }

  /** A new session for an account: an access token and its first refresh token. */
  async newSession(userId: string): Promise<SessionAnswer> {
    // 24 random bytes give 32 characters. Only the caller receives this text; the table keeps its
    // hash, so the token can't be read back later.
    const refresh = randomBytes(24).toString('base64url');
    // The session row comes first because the token row needs its id. One transaction keeps a
    // session from existing without a refresh token.
    const sessionId = await this.db.tx(async (q) => {
      const s = await q<{ id: string }>(`insert into auth.sessions (user_id) values ($1) returning id::text as id`, [userId]);
      await q(`insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)`, [sha256(refresh), userId, s[0]!.id]);
      return s[0]!.id;
    });
    return this.answer(userId, sessionId, refresh);
  }

  /**
   * Trades a refresh token for new tokens. Each refresh token works once: a second use is refused and,
   * since it means the token leaked or two copies of the session exist, ends that whole session.
   */
  async refresh(token: string): Promise<SessionAnswer | 'unknown' | 'used'> {
    const hash = sha256(token);
    const next = randomBytes(24).toString('base64url');
    const out = await this.db.tx(async (q) => {
      // The for update clause locks the token's row, so two requests with the same token can't
      // both find it unrevoked and both get a successor.
      const rows = await q<{ user_id: string; session_id: string; revoked: boolean }>(
        `select user_id::text as user_id, session_id::text as session_id, revoked from auth.refresh_tokens where token_hash = $1 for update`,
        [hash],
      );
      const row = rows[0];
      if (!row) return 'unknown' as const;
      // A used token leaves the transaction as a value carrying its session id; the session is
      // deleted afterwards, below.
      if (row.revoked) return { used: row.session_id };
      await q(`update auth.refresh_tokens set revoked = true, updated_at = now() where token_hash = $1`, [hash]);
      // The successor stays in the same session and records the hash of the token it replaces.
      // Revoking and inserting commit together, so a failure in between doesn't cost the user a
      // still valid token.
      await q(`insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash) values ($1, $2, $3, $4)`, [sha256(next), row.user_id, row.session_id, hash]);
      await q(`update auth.sessions set refreshed_at = now() where id = $1`, [row.session_id]);
      return { user: row.user_id, session: row.session_id };
    });
    // The string has to be ruled out before the next test, because the in operator throws on a
    // string.
    if (out === 'unknown') return 'unknown';
    if ('used' in out) {
      // From here on sessionAlive is false for every access token of this session, including those
      // handed out to the rightful holder.
      await this.db.query(`delete from auth.sessions where id = $1`, [out.used]);
      return 'used';
    }
    return this.answer(out.user, out.session, next);
  }

  /**
   * It takes an unchecked claim: a missing id, or text that isn't 36 hex digits and dashes, gives
   * false without a query.
   */
  async sessionAlive(sessionId: unknown): Promise<boolean> {
    if (typeof sessionId !== 'string' || !/^[0-9a-f-]{36}$/i.test(sessionId)) return false;
    const rows = await this.db.query(`select 1 from auth.sessions where id = $1`, [sessionId]);
    return rows.length > 0;
  }

  /**
   * Ending a session that is already gone matches no row and raises no error, so it can be
   * repeated.
   */
  async endSession(sessionId: string): Promise<void> {
    await this.db.query(`delete from auth.sessions where id = $1`, [sessionId]);
  }

  /**
   * Both newSession and refresh end here, after their transaction. The user is read again each
   * time, so a refreshed access token carries the current email and metadata.
   */
  private async answer(userId: string, sessionId: string, refresh: string): Promise<SessionAnswer> {
    const user = await this.user(userId);
    // The account can have been deleted since the caller's transaction; no token is signed for it
    // then.
    if (!user) throw new Error('account vanished');
    const now = Math.floor(Date.now() / 1000);
    // No ttl is passed, so sign uses ttlSeconds, the value reported as expires_in. sign reads the
    // clock again slightly later, so when the second changes in between, the token's own exp is
    // just after expires_at and a client relying on expires_at renews in time.
    const access = await this.sign({
      sub: userId,
      role: 'authenticated',
      session_id: sessionId,
      email: String(user.email ?? ''),
      phone: '',
      app_metadata: user.app_metadata,
      user_metadata: user.user_metadata,
      aal: 'aal1',
      amr: [{ method: 'oauth', timestamp: now }],
      is_anonymous: false,
    });
    return { access_token: access, token_type: 'bearer', expires_in: this.ttlSeconds, expires_at: now + this.ttlSeconds, refresh_token: refresh, user };
  }
}

import { randomUUID } from 'node:crypto';
import { createRemoteJWKSet, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import type { DB } from '../db/schema';
import { unauthorized } from '../errors';

const ISSUER = 'zorvi-dev-server';
const DEV_GOOGLE_ISSUER = 'zorvi-dev-google';
const DEV_GOOGLE_AUDIENCE = 'zorvi-dev-google-picker';
const DEV_GOOGLE_TTL_SECONDS = 10 * 60;

export interface TokenPair {
  access: string;
  refresh: string;
}

/** Who a valid access token speaks for, and the sign-in it belongs to. */
export interface AccessGrant {
  userId: number;
  sessionId: string;
}

/** Why a sign-in ended. */
export type SessionEndReason = 'signed-out' | 'refresh-reused';

export interface EndedSession {
  sessionId: string;
  userId: number;
  reason: SessionEndReason;
}

export interface TokenOptions {
  db: DB;
  key: Uint8Array;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /**
   * How long a spent refresh token still answers with its successor, for a client whose
   * answer was lost on the way and that tries again with the token it still holds.
   */
  refreshGraceSeconds: number;
  now: () => number;
}

const REFUSED = 'Token is invalid or expired.';

/**
 * Access and refresh tokens, each tied to the sign-in (session) that issued it. A session
 * lives until it is signed out or its refresh chain is replayed; ending it refuses every
 * token of it at once, and listeners (the live channel, other credentials tied to it) are
 * told so they can let go of what belongs to it.
 */
export class TokenService {
  private readonly endListeners: Array<(ended: EndedSession) => void> = [];

  constructor(private readonly options: TokenOptions) {}

  private seconds(): number {
    return Math.floor(this.options.now() / 1000);
  }

  private isoNow(): string {
    return new Date(this.options.now()).toISOString();
  }

  private sign(
    claims: JWTPayload,
    subject: string,
    ttl: number,
    jti: string,
    issuer = ISSUER,
    audience?: string,
    expiresAt?: number,
  ) {
    const iat = this.seconds();
    const jwt = new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(issuer)
      .setSubject(subject)
      .setIssuedAt(iat)
      .setExpirationTime(expiresAt ?? iat + ttl)
      .setJti(jti);
    if (audience) {
      jwt.setAudience(audience);
    }
    return jwt.sign(this.options.key);
  }

  private async verify(
    token: string,
    issuer = ISSUER,
    audience?: string,
  ): Promise<JWTPayload | null> {
    try {
      const { payload } = await jwtVerify(token, this.options.key, {
        algorithms: ['HS256'],
        issuer,
        audience,
        currentDate: new Date(this.options.now()),
      });
      return payload;
    } catch {
      return null;
    }
  }

  /**
   * A new access token and a refresh token with the given id, both of one session; the
   * refresh token expires when its record says.
   */
  private signPair(
    userId: number,
    sessionId: string,
    refreshJti: string,
    refreshExpiresAt: number,
  ) {
    const { accessTtlSeconds, refreshTtlSeconds } = this.options;
    return Promise.all([
      this.sign(
        { typ: 'access', sid: sessionId },
        String(userId),
        accessTtlSeconds,
        randomUUID(),
      ),
      this.sign(
        { typ: 'refresh', sid: sessionId },
        String(userId),
        refreshTtlSeconds,
        refreshJti,
        ISSUER,
        undefined,
        refreshExpiresAt,
      ),
    ]);
  }

  /** Records a new refresh token of the session; its expiry, in seconds. */
  private recordRefresh(jti: string, userId: number, sessionId: string) {
    const expiresAt = this.seconds() + this.options.refreshTtlSeconds;
    this.options.db
      .prepare(
        'INSERT INTO refresh_tokens (jti, user_id, session_id, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(jti, userId, sessionId, expiresAt);
    return expiresAt;
  }

  /** A sign-in: a new session and its first pair of tokens. */
  async issuePair(userId: number): Promise<TokenPair> {
    const { db } = this.options;
    const sessionId = randomUUID();
    const jti = randomUUID();
    const expiresAt = db.transaction(() => {
      // Spent and expired refresh tokens are only kept while they could still be replayed.
      db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?').run(
        this.seconds(),
      );
      // A session without a refresh token left can never be renewed: it is forgotten, and
      // any access token of it still about is refused with it.
      db.prepare(
        'DELETE FROM sessions WHERE NOT EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.session_id = sessions.id)',
      ).run();
      db.prepare(
        'INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)',
      ).run(sessionId, userId, this.isoNow());
      return this.recordRefresh(jti, userId, sessionId);
    })();
    const [access, refresh] = await this.signPair(
      userId,
      sessionId,
      jti,
      expiresAt,
    );
    return { access, refresh };
  }

  /** Whether the session exists for this user and has not ended. */
  sessionLive(sessionId: string, userId: number): boolean {
    const row = this.options.db
      .prepare('SELECT user_id, ended_at FROM sessions WHERE id = ?')
      .get(sessionId) as
      | { user_id: number; ended_at: string | null }
      | undefined;
    return row !== undefined && row.ended_at === null && row.user_id === userId;
  }

  /** The user and session of a valid, unexpired access token of a live session, or null. */
  async verifyAccess(token: string): Promise<AccessGrant | null> {
    const payload = await this.verify(token);
    if (
      !payload ||
      payload.typ !== 'access' ||
      !payload.sub ||
      !/^\d+$/.test(payload.sub) ||
      typeof payload.sid !== 'string'
    ) {
      return null;
    }
    const userId = Number(payload.sub);
    return this.sessionLive(payload.sid, userId)
      ? { userId, sessionId: payload.sid }
      : null;
  }

  private async refreshRecord(token: string) {
    const payload = await this.verify(token);
    if (
      !payload ||
      payload.typ !== 'refresh' ||
      typeof payload.jti !== 'string'
    ) {
      throw unauthorized(REFUSED);
    }
    const row = this.options.db
      .prepare(
        `SELECT r.user_id, r.session_id, r.used_at, s.ended_at
         FROM refresh_tokens r LEFT JOIN sessions s ON s.id = r.session_id WHERE r.jti = ?`,
      )
      .get(payload.jti) as
      | {
          user_id: number;
          session_id: string | null;
          used_at: string | null;
          ended_at: string | null;
        }
      | undefined;
    // A token without a session predates sessions; its holder signs in again.
    if (!row || row.session_id === null) {
      throw unauthorized(REFUSED);
    }
    return { jti: payload.jti, ...row, sessionId: row.session_id };
  }

  /**
   * Exchanges a refresh token for a new pair of the same session. The old token is spent;
   * presenting a spent token again means that two parties hold the chain, so the whole
   * session ends: the thief and the victim both sign in again. Except within a short grace
   * and before its successor was used: that is a client whose answer was lost on a bad
   * network, trying again with the token it still holds, and it gets the same successor
   * (re-signed, one record) with a fresh access token, so the chain stays one.
   */
  async rotate(token: string): Promise<TokenPair> {
    const { db, refreshGraceSeconds } = this.options;
    const old = await this.refreshRecord(token);
    const now = this.options.now();
    // Decided in one transaction, so that of many refreshes of one token at once exactly
    // one spends it and the others meet the successor it made.
    const next = db.transaction(
      (): { jti: string; expiresAt: number } | 'ended' | 'replayed' => {
        const row = db
          .prepare(
            `SELECT r.used_at, r.successor_jti, s.ended_at
           FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.jti = ?`,
          )
          .get(old.jti) as
          | {
              used_at: string | null;
              successor_jti: string | null;
              ended_at: string | null;
            }
          | undefined;
        if (!row || row.ended_at !== null) {
          return 'ended';
        }
        if (row.used_at === null) {
          const jti = randomUUID();
          db.prepare(
            'UPDATE refresh_tokens SET used_at = ?, successor_jti = ? WHERE jti = ?',
          ).run(new Date(now).toISOString(), jti, old.jti);
          return {
            jti,
            expiresAt: this.recordRefresh(jti, old.user_id, old.sessionId),
          };
        }
        const successor = row.successor_jti
          ? (db
              .prepare(
                'SELECT used_at, expires_at FROM refresh_tokens WHERE jti = ?',
              )
              .get(row.successor_jti) as
              | { used_at: string | null; expires_at: number }
              | undefined)
          : undefined;
        const spentMs = now - Date.parse(row.used_at);
        if (
          successor &&
          successor.used_at === null &&
          spentMs >= 0 &&
          spentMs <= refreshGraceSeconds * 1000
        ) {
          return {
            jti: row.successor_jti as string,
            expiresAt: successor.expires_at,
          };
        }
        return 'replayed';
      },
    )();
    if (next === 'replayed') {
      this.endSession(old.sessionId, 'refresh-reused');
    }
    if (typeof next === 'string') {
      throw unauthorized(REFUSED);
    }
    const [access, refresh] = await this.signPair(
      old.user_id,
      old.sessionId,
      next.jti,
      next.expiresAt,
    );
    return { access, refresh };
  }

  /** Sign-out: ends the session that the refresh token (spent or not) belongs to. */
  async blacklist(token: string): Promise<void> {
    const record = await this.refreshRecord(token);
    if (!this.endSession(record.sessionId, 'signed-out')) {
      throw unauthorized('Token is blacklisted.');
    }
  }

  /**
   * Ends a session: its access and refresh tokens are refused from now on, and every
   * listener hears of it once. False when it had already ended.
   */
  endSession(sessionId: string, reason: SessionEndReason): boolean {
    const { db } = this.options;
    const now = this.isoNow();
    const row = db.transaction(() => {
      const ended = db
        .prepare(
          'UPDATE sessions SET ended_at = ?, end_reason = ? WHERE id = ? AND ended_at IS NULL',
        )
        .run(now, reason, sessionId);
      if (ended.changes !== 1) {
        return undefined;
      }
      db.prepare(
        'UPDATE refresh_tokens SET blacklisted_at = ? WHERE session_id = ? AND blacklisted_at IS NULL',
      ).run(now, sessionId);
      return db
        .prepare('SELECT user_id FROM sessions WHERE id = ?')
        .get(sessionId) as { user_id: number };
    })();
    if (!row) {
      return false;
    }
    for (const listener of this.endListeners) {
      listener({ sessionId, userId: row.user_id, reason });
    }
    return true;
  }

  /** Calls `listener` after each session that ends, with its id, user and reason. */
  onSessionEnd(listener: (ended: EndedSession) => void): void {
    this.endListeners.push(listener);
  }

  /** A stand-in Google ID token for the web preview's account picker. */
  issueDevGoogleToken(email: string, name: string): Promise<string> {
    return this.sign(
      { typ: 'dev-google', email, name, email_verified: true },
      email,
      DEV_GOOGLE_TTL_SECONDS,
      randomUUID(),
      DEV_GOOGLE_ISSUER,
      DEV_GOOGLE_AUDIENCE,
    );
  }

  async verifyDevGoogleToken(token: string): Promise<string | null> {
    const payload = await this.verify(
      token,
      DEV_GOOGLE_ISSUER,
      DEV_GOOGLE_AUDIENCE,
    );
    if (
      !payload ||
      payload.typ !== 'dev-google' ||
      typeof payload.email !== 'string'
    ) {
      return null;
    }
    return payload.email;
  }
}

export interface GoogleIdentity {
  email: string;
  givenName: string;
  familyName: string;
}

export type GoogleVerifier = (
  idToken: string,
) => Promise<GoogleIdentity | null>;

const GOOGLE_CERTS = new URL('https://www.googleapis.com/oauth2/v3/certs');

/** Verifies Google ID tokens issued for our OAuth client, against Google's published keys. */
export function googleVerifier(
  clientId: string,
  now: () => number,
): GoogleVerifier {
  const keys = createRemoteJWKSet(GOOGLE_CERTS);
  return async idToken => {
    try {
      const { payload } = await jwtVerify(idToken, keys, {
        issuer: ['https://accounts.google.com', 'accounts.google.com'],
        audience: clientId,
        algorithms: ['RS256'],
        currentDate: new Date(now()),
      });
      if (
        typeof payload.email !== 'string' ||
        payload.email_verified !== true
      ) {
        return null;
      }
      return {
        email: payload.email,
        givenName:
          typeof payload.given_name === 'string' ? payload.given_name : '',
        familyName:
          typeof payload.family_name === 'string' ? payload.family_name : '',
      };
    } catch {
      return null;
    }
  };
}

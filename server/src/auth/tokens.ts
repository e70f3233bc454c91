import { randomUUID } from 'node:crypto';
import { createRemoteJWKSet, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import type { DB } from '../db/schema';
import { unauthorized } from '../http/errors';

const ISSUER = 'zorvi-dev-server';
const DEV_GOOGLE_ISSUER = 'zorvi-dev-google';
const DEV_GOOGLE_AUDIENCE = 'zorvi-dev-google-picker';
const DEV_GOOGLE_TTL_SECONDS = 10 * 60;

export interface TokenPair {
  access: string;
  refresh: string;
}

export interface TokenOptions {
  db: DB;
  key: Uint8Array;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  now: () => number;
}

export class TokenService {
  constructor(private readonly options: TokenOptions) {}

  private seconds(): number {
    return Math.floor(this.options.now() / 1000);
  }

  private sign(
    claims: JWTPayload,
    subject: string,
    ttl: number,
    jti: string,
    issuer = ISSUER,
    audience?: string,
  ) {
    const iat = this.seconds();
    const jwt = new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(issuer)
      .setSubject(subject)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ttl)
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

  async issuePair(userId: number): Promise<TokenPair> {
    const { db, accessTtlSeconds, refreshTtlSeconds } = this.options;
    const jti = randomUUID();
    const [access, refresh] = await Promise.all([
      this.sign(
        { typ: 'access' },
        String(userId),
        accessTtlSeconds,
        randomUUID(),
      ),
      this.sign({ typ: 'refresh' }, String(userId), refreshTtlSeconds, jti),
    ]);
    db.prepare(
      'INSERT INTO refresh_tokens (jti, user_id, expires_at) VALUES (?, ?, ?)',
    ).run(jti, userId, this.seconds() + refreshTtlSeconds);
    return { access, refresh };
  }

  /** The user id of a valid, unexpired access token, or null. */
  async verifyAccess(token: string): Promise<number | null> {
    const payload = await this.verify(token);
    if (
      !payload ||
      payload.typ !== 'access' ||
      !payload.sub ||
      !/^\d+$/.test(payload.sub)
    ) {
      return null;
    }
    return Number(payload.sub);
  }

  private async refreshRecord(token: string) {
    const payload = await this.verify(token);
    if (
      !payload ||
      payload.typ !== 'refresh' ||
      typeof payload.jti !== 'string'
    ) {
      throw unauthorized('Token is invalid or expired.');
    }
    return payload.jti;
  }

  /**
   * Exchanges a refresh token for a new pair. The old token is spent: a second use, like a
   * blacklisted token, is refused.
   */
  async rotate(token: string): Promise<TokenPair> {
    const { db, accessTtlSeconds, refreshTtlSeconds } = this.options;
    const oldJti = await this.refreshRecord(token);
    const row = db
      .prepare(
        'SELECT user_id FROM refresh_tokens WHERE jti = ? AND used_at IS NULL AND blacklisted_at IS NULL',
      )
      .get(oldJti) as { user_id: number } | undefined;
    if (!row) {
      throw unauthorized('Token is invalid or expired.');
    }
    const jti = randomUUID();
    const [access, refresh] = await Promise.all([
      this.sign(
        { typ: 'access' },
        String(row.user_id),
        accessTtlSeconds,
        randomUUID(),
      ),
      this.sign(
        { typ: 'refresh' },
        String(row.user_id),
        refreshTtlSeconds,
        jti,
      ),
    ]);
    // Spend the old token and record the new one together; whoever spends it first wins.
    const spent = db.transaction(() => {
      const used = db
        .prepare(
          'UPDATE refresh_tokens SET used_at = ? WHERE jti = ? AND used_at IS NULL AND blacklisted_at IS NULL',
        )
        .run(new Date(this.options.now()).toISOString(), oldJti);
      if (used.changes !== 1) {
        return false;
      }
      db.prepare(
        'INSERT INTO refresh_tokens (jti, user_id, expires_at) VALUES (?, ?, ?)',
      ).run(jti, row.user_id, this.seconds() + refreshTtlSeconds);
      return true;
    })();
    if (!spent) {
      throw unauthorized('Token is invalid or expired.');
    }
    return { access, refresh };
  }

  /** Blacklists a refresh token (a sign-out) and answers whose it was. */
  async blacklist(token: string): Promise<number> {
    const jti = await this.refreshRecord(token);
    const row = this.options.db
      .prepare(
        'UPDATE refresh_tokens SET blacklisted_at = ? WHERE jti = ? AND blacklisted_at IS NULL RETURNING user_id',
      )
      .get(new Date(this.options.now()).toISOString(), jti) as
      | { user_id: number }
      | undefined;
    if (!row) {
      throw unauthorized('Token is blacklisted.');
    }
    return row.user_id;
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

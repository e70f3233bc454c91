/*
 * Registers the routes that turn a password or a Google token into a token pair, and those that
 * rotate or blacklist a refresh token. Password and Google sign-in both end in the same step,
 * which issues the pair and adds a short summary of the user. Password attempts pass through one
 * throttle shared by all requests, and it decides whether the password is compared at all. With
 * the development Google setting on, an extra route hands out tokens for demo accounts, and the
 * Google route tries such tokens before real ones.
 */
import type { FastifyInstance } from 'fastify';
import { verifyPassword } from '../auth/passwords';
import { isoNow, type Context } from '../context';
import { badRequest, notFound, unauthorized } from '../errors';
import { bodyOf, queryText, text } from '../http/validate';
import { createAccount } from '../services/accounts';
import { SignInThrottle } from '../services/throttle';

interface UserRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  password_hash: string | null;
}

/** "40 seconds", "3 minutes", "5 hours": a wait as a person reads it. */
function inWords(seconds: number): string {
  // Minutes and hours are rounded up, so the wait told is not shorter than the real one: 61
  // seconds reads "2 minutes", 7199 reads "120 minutes" and 7200 reads "2 hours".
  const [n, unit] =
    seconds < 60
      ? [seconds, 'second']
      : seconds < 2 * 3600
      ? [Math.ceil(seconds / 60), 'minute']
      : [Math.ceil(seconds / 3600), 'hour'];
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

const summary = (user: UserRow) => ({
  id: user.id,
  name: `${user.first_name} ${user.last_name}`.trim(),
  email: user.email,
});

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const byEmail = (email: string) =>
    ctx.db
      .prepare(
        'SELECT id, email, first_name, last_name, password_hash FROM users WHERE email = ?',
      )
      .get(email) as UserRow | undefined;

  // The pair is awaited before it is spread; spreading the promise itself would add no token
  // fields to the answer.
  const signIn = async (user: UserRow) => ({
    ...(await ctx.tokens.issuePair(user.id)),
    user: summary(user),
  });

  // Created once per registration, so what it remembers of earlier attempts outlives a single
  // request.
  const throttle = new SignInThrottle(ctx.now);

  app.post('/auth/token/', async (request, reply) => {
    const body = bodyOf(request.body);
    const email = text(body, 'email', { required: true, max: 254 }) as string;
    // The password is taken exactly as sent: untrimmed, and with any character allowed. An empty
    // one is refused, but one made of spaces goes on to the comparison.
    const password = text(body, 'password', {
      required: true,
      secret: true,
      trim: false,
      max: 1024,
    }) as string;
    // Lower-cased so that spellings such as Ana@x and ana@x share one throttle key instead of each
    // getting attempts of their own.
    const account = email.toLowerCase();
    let user: UserRow | undefined;
    // The wait is decided before the password is compared, so that a held-back guess learns
    // nothing; a correct password is never counted as a failure.
    const outcome = await throttle.attempt(account, request.ip, async () => {
      // Kept in the outer variable because attempt only reports an outcome, while signIn needs the
      // row.
      user = byEmail(email);
      // For an unknown e-mail the password check still runs, with an undefined hash, and the
      // second operand makes the result false whatever it answers.
      return (await verifyPassword(password, user?.password_hash)) && !!user;
    });
    if (outcome.kind === 'wait') {
      reply.code(429).header('Retry-After', String(outcome.seconds));
      return {
        detail: `Too many failed sign-in attempts. Try again in ${inWords(
          outcome.seconds,
        )}.`,
      };
    }
    // An unknown e-mail and a wrong password give the same message, so the answer does not tell
    // which e-mails have an account.
    if (outcome.kind === 'refused' || !user) {
      throw unauthorized('Invalid email or password.');
    }
    return signIn(user);
  });

  app.post('/auth/token/refresh/', async request => {
    const refresh = text(bodyOf(request.body), 'refresh', {
      required: true,
      max: 4096,
    }) as string;
    return ctx.tokens.rotate(refresh);
  });

  app.post('/auth/token/blacklist/', async request => {
    const refresh = text(bodyOf(request.body), 'refresh', {
      required: true,
      max: 4096,
    }) as string;
    await ctx.tokens.blacklist(refresh);
    return {};
  });

  app.post('/auth/login/google/', async request => {
    const token = text(bodyOf(request.body), 'token', {
      required: true,
      max: 8192,
    }) as string;
    // A token that yields no e-mail here, or one without a user, is not refused yet: it falls
    // through to the real Google check below.
    if (ctx.devGoogle) {
      const email = await ctx.tokens.verifyDevGoogleToken(token);
      const user = email ? byEmail(email) : undefined;
      if (user) {
        return signIn(user);
      }
    }
    if (!ctx.googleVerify) {
      throw unauthorized('Google sign-in is not available.');
    }
    const identity = await ctx.googleVerify(token);
    if (!identity) {
      throw unauthorized('Invalid Google token.');
    }
    let user = byEmail(identity.email);
    if (!user) {
      // First sign-in of a Google account: it starts with no role and goes through setup.
      ctx.db.transaction(() =>
        createAccount(ctx.db, {
          email: identity.email,
          firstName: identity.givenName,
          lastName: identity.familyName,
          passwordHash: null,
          now: isoNow(ctx),
        }),
      )();
      // Read back so that a new account continues with the same row shape as an existing one.
      user = byEmail(identity.email) as UserRow;
    }
    return signIn(user);
  });

  // Without the setting the route is not registered at all, rather than registered and refusing.
  if (ctx.devGoogle) {
    // Stand-in for the Google account picker of the web preview: demo accounts only.
    app.get('/dev/google-token/', async request => {
      const email = queryText(request.query, 'email');
      // Without an e-mail the route answers the list to pick from; with one it issues a token for
      // that account.
      if (email === undefined) {
        const accounts = ctx.db
          .prepare(
            'SELECT email, first_name, last_name FROM users WHERE is_demo = 1 ORDER BY id',
          )
          .all() as UserRow[];
        return {
          results: accounts.map(a => ({
            email: a.email,
            name: `${a.first_name} ${a.last_name}`.trim(),
          })),
        };
      }
      if (email.trim() === '' || email.length > 254) {
        throw badRequest('email: a demo account e-mail is required.');
      }
      // The is_demo condition is repeated here, so an ordinary account's e-mail ends in the 404
      // below and gets no token.
      const user = ctx.db
        .prepare(
          'SELECT id, email, first_name, last_name, password_hash FROM users WHERE email = ? AND is_demo = 1',
        )
        .get(email.trim()) as UserRow | undefined;
      if (!user) {
        throw notFound('No demo account with that e-mail.');
      }
      const name = summary(user).name;
      return {
        id_token: await ctx.tokens.issueDevGoogleToken(user.email, name),
        email: user.email,
        name,
      };
    });
  }
}

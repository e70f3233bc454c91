/*
 * Serves the signed-in caller's own profile, the registration of their device token, and the
 * stored pictures that avatars point to. A PATCH goes one of two ways: a multipart body replaces
 * the avatar, and other bodies update fields and perhaps the role. Input is checked first, the
 * writes then run in one transaction, and the profile is read afresh for the answer. Picture bytes
 * live in the media table under generated names, while a profile row holds only the path, which
 * the media route turns back into a lookup.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ALL_ROLES,
  callerOf,
  SELF_ROLES,
  stillSignedIn,
  type Caller,
} from '../auth/caller';
import { isoNow, publicBase, type Context } from '../context';
import { badRequest, forbidden, HttpError, notFound } from '../errors';
import {
  bodyOf,
  checkTextsWithin,
  has,
  text,
  type Body,
} from '../http/validate';
import { settleSetup } from '../db/setup';
import * as s from '../serializers';
import { DRIVER_ROLE, endDriving } from './vehicles';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

/** The picture type told by the file's first bytes, never by its name or declared type. */
export function sniffImage(data: Buffer): { ext: string; type: string } | null {
  // The length test comes first in each branch, so a short or empty buffer falls through to null
  // instead of being compared past its end.
  if (
    data.length >= 3 &&
    data[0] === 0xff &&
    data[1] === 0xd8 &&
    data[2] === 0xff
  ) {
    return { ext: 'jpg', type: 'image/jpeg' };
  }
  if (
    data.length >= 8 &&
    data
      .subarray(0, 8)
      .equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', type: 'image/png' };
  }
  // A WebP file is a RIFF container: bytes 0 to 3 say RIFF, bytes 4 to 7 hold a size that varies
  // by file and are skipped, and bytes 8 to 11 say WEBP.
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { ext: 'webp', type: 'image/webp' };
  }
  return null;
}

/**
 * Stored avatar values start with this path, and saveAvatar cuts it off again to find the old
 * picture. The route in mediaRoutes spells the same path out, so the two must change together,
 * along with the rows already saved.
 */
export const MEDIA_PREFIX = '/pelorin/media/';

/**
 * Three reads feed one serializer. The LEFT JOIN keeps a user who has no profile row, with null
 * profile columns; only an unknown user id ends in the not-found error. A missing member or
 * vehicle is passed on as null.
 */
export function loadProfile(ctx: Context, userId: number, base: string) {
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.email, u.first_name, u.last_name, p.role, p.phone, p.avatar, p.preferred_language, p.preferences,
         p.setup_completed_at
       FROM users u LEFT JOIN profiles p ON p.user_id = u.id WHERE u.id = ?`,
    )
    .get(userId) as s.Row | undefined;
  if (!row) {
    throw notFound();
  }
  const memberRow = ctx.db
    .prepare(`${s.MEMBER_SELECT} WHERE m.user_id = ?`)
    .get(userId) as s.Row | undefined;
  // A user may own several vehicles but one is shown: active ones sort first, then the lowest id.
  // With 3 inactive and 5 and 8 active, the answer is 5.
  const vehicleRow = ctx.db
    .prepare(
      `${s.VEHICLE_SELECT} WHERE ve.owner_user_id = ? ORDER BY ve.active DESC, ve.id LIMIT 1`,
    )
    .get(userId) as s.Row | undefined;
  return s.profile(
    row,
    memberRow ? s.member(memberRow, base) : null,
    vehicleRow ? s.vehicle(vehicleRow) : null,
    base,
  );
}

/**
 * Gives null both when there is no profile row and when the row has no role yet.
 */
function currentRole(ctx: Context, userId: number): string | null {
  const row = ctx.db
    .prepare('SELECT role FROM profiles WHERE user_id = ?')
    .get(userId) as { role: string | null } | undefined;
  return row?.role ?? null;
}

/**
 * A member's own change of their role: they may pick a member role (never a staff one) while
 * first-use setup is open, by the server's record; afterwards only staff change it, and staff
 * never their own. Keeping the role already held is always allowed.
 */
export function checkSelfRole(
  caller: Caller,
  held: string | null,
  wanted: string,
): void {
  if (!ALL_ROLES.includes(wanted)) {
    throw badRequest(`role: "${wanted}" is not a valid role.`);
  }
  // Must stay ahead of the staff and setup checks, so that a PATCH repeating the held role passes
  // for staff and after setup too.
  if (wanted === held) {
    return;
  }
  if (caller.isStaff) {
    throw forbidden('Only another staff member can change your role.');
  }
  if (!(SELF_ROLES as readonly string[]).includes(wanted)) {
    throw forbidden('Only staff can give that role.');
  }
  if (caller.setupComplete) {
    throw forbidden(
      'Your role can only be changed by staff once setup is complete.',
    );
  }
}

/** The one "avatar" file of a multipart form; a form that cannot be read is the caller's fault. */
async function readAvatarPart(request: FastifyRequest): Promise<Buffer | null> {
  if (!/;\s*boundary=/i.test(request.headers['content-type'] ?? '')) {
    throw badRequest('Malformed multipart form: it has no boundary.');
  }
  let data: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // A second file is refused even under the right name, since data is already filled. The
        // refused part is read to its end before the throw, so its stream is not left unconsumed.
        if (part.fieldname !== 'avatar' || data !== null) {
          await part.toBuffer();
          throw badRequest('Only one file part, named "avatar", is accepted.');
        }
        data = await part.toBuffer();
      }
    }
  } catch (error) {
    // Errors that already carry a status below 500 keep it, so a 413 stays a 413. Apart from
    // HttpError, anything with no numeric status, or with 500 and up, becomes a 400.
    const status = (error as { statusCode?: unknown }).statusCode;
    if (
      error instanceof HttpError ||
      (typeof status === 'number' && status < 500)
    ) {
      throw error;
    }
    // the form parser's own complaints: a cut-off body, a broken part header
    throw badRequest('Malformed multipart form.');
  }
  return data;
}

async function saveAvatar(
  ctx: Context,
  request: FastifyRequest,
  caller: Caller,
): Promise<void> {
  const data = await readAvatarPart(request);
  // a form is read by the handler itself, after the check that follows the body
  stillSignedIn(ctx, request);
  // Null means the form held no file part; zero length means the part was there but empty.
  if (!data || data.length === 0) {
    throw badRequest('avatar: a picture file is required.');
  }
  const kind = sniffImage(data);
  if (!kind) {
    throw new HttpError(
      415,
      'avatar: only JPEG, PNG or WebP pictures are accepted.',
    );
  }
  // A fresh UUID for each upload means a name is not reused for other bytes, which the long-lived
  // cache header in mediaRoutes depends on.
  const name = `${randomUUID()}.${kind.ext}`;
  const now = isoNow(ctx);
  const photo = data;
  ctx.db.transaction(() => {
    // Read before the UPDATE below, which overwrites the only reference to the previous picture.
    const old = ctx.db
      .prepare('SELECT avatar FROM profiles WHERE user_id = ?')
      .get(caller.userId) as { avatar: string | null } | undefined;
    ctx.db
      .prepare(
        'INSERT INTO media (name, content_type, data, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(name, kind.type, photo, now);
    ctx.db
      .prepare(
        'UPDATE profiles SET avatar = ?, updated_at = ? WHERE user_id = ?',
      )
      .run(`${MEDIA_PREFIX}${name}`, now, caller.userId);
    // Only a path under the prefix has a media row to drop. The slice removes 15 characters,
    // turning "/pelorin/media/x.png" into "x.png".
    if (old?.avatar?.startsWith(MEDIA_PREFIX)) {
      ctx.db
        .prepare('DELETE FROM media WHERE name = ?')
        .run(old.avatar.slice(MEDIA_PREFIX.length));
    }
  })();
}

/**
 * All checks run before the transaction opens, so a refused field leaves the others unsaved as
 * well. A value of undefined means the column is left alone.
 */
function saveFields(ctx: Context, caller: Caller, body: Body): void {
  const role = has(body, 'role')
    ? text(body, 'role', { required: true, max: 20 })
    : undefined;
  const phone = text(body, 'phone', { max: 40 });
  const language = text(body, 'preferred_language', { max: 16 });
  const firstName = text(body, 'first_name', { max: 100 });
  const lastName = text(body, 'last_name', { max: 100 });
  let preferences: string | undefined;
  if (has(body, 'preferences')) {
    const value = body.preferences;
    // The first test is needed because typeof null is also "object"; arrays pass the typeof test
    // too and are turned away separately.
    if (!value || typeof value !== 'object' || Array.isArray(value)) {
      throw badRequest('preferences: expected an object.');
    }
    checkTextsWithin(value, 'preferences');
    preferences = JSON.stringify(value);
  }
  // Holds the role from before the update. Both checkSelfRole and the driver test below compare
  // against it, so it cannot be read later.
  const held = currentRole(ctx, caller.userId);
  if (role !== undefined) {
    checkSelfRole(caller, held, role);
  }
  const now = isoNow(ctx);
  ctx.db.transaction(() => {
    // The column name is spliced into the SQL, so pass only fixed names as the calls below do; the
    // value itself is bound.
    const set = (column: string, value: string | undefined) => {
      if (value !== undefined) {
        ctx.db
          .prepare(
            `UPDATE profiles SET ${column} = ?, updated_at = ? WHERE user_id = ?`,
          )
          .run(value, now, caller.userId);
      }
    };
    set('role', role);
    // Runs only on a real move away from driving: repeating the driver role, or sending no role,
    // leaves the vehicles side untouched. It shares the transaction, so the role and its
    // consequences are saved together or not at all.
    if (held === DRIVER_ROLE && role !== undefined && role !== DRIVER_ROLE) {
      endDriving(ctx, caller.userId, caller.userId);
    }
    set('phone', phone);
    set('preferred_language', language);
    set('preferences', preferences);
    if (firstName !== undefined) {
      ctx.db
        .prepare('UPDATE users SET first_name = ? WHERE id = ?')
        .run(firstName, caller.userId);
    }
    if (lastName !== undefined) {
      ctx.db
        .prepare('UPDATE users SET last_name = ? WHERE id = ?')
        .run(lastName, caller.userId);
    }
    // Comes last so that it runs against the fields just written, inside the same transaction.
    settleSetup(ctx.db, now, caller.userId);
  })();
}

export function profileRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/profiles/me/', async request =>
    loadProfile(ctx, callerOf(request).userId, publicBase(request)),
  );

  app.patch('/profiles/me/', async request => {
    const caller = callerOf(request);
    // A multipart request changes the avatar alone; text fields sent in the same form are skipped
    // by readAvatarPart.
    if (request.isMultipart()) {
      await saveAvatar(ctx, request, caller);
    } else {
      saveFields(ctx, caller, bodyOf(request.body));
    }
    return loadProfile(ctx, caller.userId, publicBase(request));
  });

  app.post('/profiles/register-device/', async (request, reply) => {
    const caller = callerOf(request);
    const body = bodyOf(request.body);
    const token = text(body, 'token', { required: true, max: 4096 }) as string;
    // The || also replaces an empty string with the default, which ?? would let through.
    const platform = text(body, 'platform', { max: 20 }) || 'android';
    // A token belongs to one device; when another account signs in there, it moves.
    ctx.db
      .prepare(
        `INSERT INTO devices (user_id, token, platform, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
           updated_at = excluded.updated_at`,
      )
      .run(caller.userId, token, platform, isoNow(ctx));
    reply.code(201);
    return { registered: true, platform };
  });
}

export function mediaRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/pelorin/media/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name;
    // Matches the names saveAvatar makes: 32 hex digits and 4 dashes, then one of the three
    // extensions sniffImage can return. Supporting a new picture type means extending both places.
    if (!/^[0-9a-f-]{36}\.(jpg|png|webp)$/.test(name)) {
      throw notFound();
    }
    const row = ctx.db
      .prepare('SELECT content_type, data FROM media WHERE name = ?')
      .get(name) as { content_type: string; data: Buffer } | undefined;
    if (!row) {
      throw notFound();
    }
    // This type was stored from sniffImage's verdict on the bytes, and nosniff tells browsers not
    // to guess another.
    reply.header('Content-Type', row.content_type);
    reply.header('X-Content-Type-Options', 'nosniff');
    // 86400 seconds is one day, so a browser may go on showing a replaced picture from its cache
    // for that long after its row is deleted.
    reply.header('Cache-Control', 'public, max-age=86400, immutable');
    return reply.send(row.data);
  });
}

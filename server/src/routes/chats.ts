// Conversations, contacts and stored notifications.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerOf, type Caller } from '../auth/caller';
import { isoNow, publicBase, type Context } from '../context';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { once } from '../http/idempotency';
import { bodyOf, has, idField, pathId, text } from '../http/validate';
import * as s from '../serializers';

export function chatRoutes(app: FastifyInstance, ctx: Context): void {
  // A lookup without a match gives undefined, so the comparison turns the row into a plain yes or
  // no.
  const isParticipant = (conversationId: number, userId: number) =>
    ctx.db
      .prepare(
        'SELECT 1 FROM conversation_participants WHERE conversation_id = ? AND user_id = ?',
      )
      .get(conversationId, userId) !== undefined;

  // Runs two more queries for each conversation, one for the people and one for the newest
  // message, so a list of 10 conversations costs 20 on top of its own. The viewer is passed on
  // because a message is serialised for the user who reads it.
  const conversation = (row: s.Row, viewer: Caller, base: string) => {
    const participants = (
      ctx.db
        .prepare(
          `${s.PERSON_SELECT} WHERE u.id IN (SELECT user_id FROM conversation_participants WHERE conversation_id = ?) ORDER BY u.id`,
        )
        .all(row.id) as s.Row[]
    ).map(p => s.person(p, base));
    // The id breaks ties between messages with the same time. It is the exact reverse of the order
    // in the message list, so last_message is the last entry of that list.
    const last = ctx.db
      .prepare(
        `${s.MESSAGE_SELECT} WHERE ms.conversation_id = ? ORDER BY ms.created_at DESC, ms.id DESC LIMIT 1`,
      )
      .get(row.id) as s.Row | undefined;
    return {
      id: row.id,
      name: row.name,
      avatar: s.mediaUrl(row.avatar, base),
      participants,
      last_message: last ? s.chatMessage(last, viewer.userId) : null,
      created_at: row.created_at,
    };
  };

  /** The conversation in the path: participants use it, staff may read it. */
  const open = (request: FastifyRequest, write: boolean) => {
    const caller = callerOf(request);
    const row = ctx.db
      .prepare('SELECT * FROM conversations WHERE id = ?')
      .get(pathId(request.params)) as s.Row | undefined;
    // A conversation that does not exist is answered with 404 before membership is looked at.
    if (!row) {
      throw notFound();
    }
    const member = isParticipant(row.id as number, caller.userId);
    // A participant passes for reading and writing. Staff outside the conversation pass only when
    // write is false, and anyone else gets 403.
    if (!member && (write || !caller.isStaff)) {
      throw forbidden('You are not part of this conversation.');
    }
    return { caller, row };
  };

  app.get('/chats/conversations/', async request => {
    const caller = callerOf(request);
    // A conversation without messages has no MAX(created_at), so COALESCE sorts it by its own
    // creation time. The list holds only conversations the caller takes part in, for staff too,
    // although staff can read others by id.
    const rows = ctx.db
      .prepare(
        `SELECT c.*, COALESCE((SELECT MAX(created_at) FROM messages WHERE conversation_id = c.id), c.created_at) AS active_at
         FROM conversations c
         WHERE c.id IN (SELECT conversation_id FROM conversation_participants WHERE user_id = ?)
         ORDER BY active_at DESC, c.id DESC`,
      )
      .all(caller.userId) as s.Row[];
    const base = publicBase(request);
    return { results: rows.map(r => conversation(r, caller, base)) };
  });

  app.get('/chats/conversations/:id/', async request => {
    const { caller, row } = open(request, false);
    return conversation(row, caller, publicBase(request));
  });

  app.post('/chats/conversations/', async (request, reply) => {
    const caller = callerOf(request);
    const body = bodyOf(request.body);
    const name = text(body, 'name', { max: 200 }) ?? '';
    // A missing list counts as empty and makes a conversation with the caller alone. An explicit
    // null is not an array and is refused.
    const raw = has(body, 'participants') ? body.participants : [];
    if (!Array.isArray(raw) || raw.length > 50) {
      throw badRequest('participants: expected a list of user ids.');
    }
    // The caller is always a participant, and the set drops repeats: caller 2 sending [5, 5, 2]
    // gives {2, 5}, so each user is inserted once.
    const ids = new Set<number>([caller.userId]);
    raw.forEach((value, i) => {
      // Each entry is wrapped as a body with one field, so that it follows the same id rules as
      // other fields. The key is its index: a bad second entry is reported as "1: expected an id."
      const id = idField({ [i]: value }, String(i), true) as number;
      ids.add(id);
    });
    // Checks and inserts share one transaction, so a failure halfway leaves no conversation
    // without its participants. The call at the end runs the function that transaction returns.
    const id = ctx.db.transaction(() => {
      for (const userId of ids) {
        if (!ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) {
          throw badRequest(`participants: no user with id ${userId}.`);
        }
      }
      const result = ctx.db
        .prepare('INSERT INTO conversations (name, created_at) VALUES (?, ?)')
        .run(name, isoNow(ctx));
      const conversationId = Number(result.lastInsertRowid);
      const add = ctx.db.prepare(
        'INSERT INTO conversation_participants (conversation_id, user_id) VALUES (?, ?)',
      );
      ids.forEach(userId => add.run(conversationId, userId));
      return conversationId;
    })();
    reply.code(201);
    // Read back from the table so that the answer has the full row that the serializer expects, as
    // in the GET routes.
    const row = ctx.db
      .prepare('SELECT * FROM conversations WHERE id = ?')
      .get(id) as s.Row;
    return conversation(row, caller, publicBase(request));
  });

  app.get('/chats/conversations/:id/messages/', async request => {
    const { caller, row } = open(request, false);
    const rows = ctx.db
      .prepare(
        `${s.MESSAGE_SELECT} WHERE ms.conversation_id = ? ORDER BY ms.created_at, ms.id`,
      )
      .all(row.id) as s.Row[];
    return { results: rows.map(m => s.chatMessage(m, caller.userId)) };
  });

  app.post('/chats/conversations/:id/messages/', async (request, reply) => {
    const { caller, row } = open(request, true);
    // The conversation and the text are checked before once is entered, so a refused message never
    // reaches its callback.
    const message = text(bodyOf(request.body), 'message', {
      required: true,
      max: 5000,
      multiline: true,
    }) as string;
    // The callback returns the status and body instead of touching the reply, which is handed to
    // once along with the request.
    return once(ctx, request, reply, caller.userId, () => {
      const result = ctx.db
        .prepare(
          'INSERT INTO messages (conversation_id, sender_user_id, message, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(row.id, caller.userId, message, isoNow(ctx));
      const stored = ctx.db
        .prepare(`${s.MESSAGE_SELECT} WHERE ms.id = ?`)
        .get(result.lastInsertRowid) as s.Row;
      return { status: 201, body: s.chatMessage(stored, caller.userId) };
    });
  });

  // Callers must pass the id of a stored contact: the row is used without a check for a missing
  // one. Both people are looked up separately, so each contact takes three queries.
  const contact = (id: number | bigint, base: string) => {
    const row = ctx.db
      .prepare('SELECT * FROM contacts WHERE id = ?')
      .get(id) as s.Row;
    const personOf = (userId: unknown) =>
      s.person(
        ctx.db
          .prepare(`${s.PERSON_SELECT} WHERE u.id = ?`)
          .get(userId) as s.Row,
        base,
      );
    return {
      id: row.id,
      sender: personOf(row.sender_user_id),
      receiver: personOf(row.receiver_user_id),
      status: row.status,
      created_at: row.created_at,
    };
  };

  app.get('/chats/contacts/', async request => {
    const caller = callerOf(request);
    // Requests the caller sent and those they received come in one list, newest first, whatever
    // their status.
    const rows = ctx.db
      .prepare(
        'SELECT id FROM contacts WHERE sender_user_id = ? OR receiver_user_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(caller.userId, caller.userId) as Array<{ id: number }>;
    const base = publicBase(request);
    return { results: rows.map(r => contact(r.id, base)) };
  });

  app.post('/chats/contacts/', async (request, reply) => {
    const caller = callerOf(request);
    const receiver = idField(
      bodyOf(request.body),
      'receiver_id',
      true,
    ) as number;
    if (receiver === caller.userId) {
      throw badRequest(
        'receiver_id: you cannot send a contact request to yourself.',
      );
    }
    // The search for an existing request and the insert share a transaction, so they succeed or
    // fail as one step.
    const id = ctx.db.transaction(() => {
      if (!ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(receiver)) {
        throw badRequest('receiver_id: no such user.');
      }
      // Looks in both directions and ignores the status: once user 3 has asked user 7, neither can
      // ask the other again, even after a rejection.
      const existing = ctx.db
        .prepare(
          'SELECT 1 FROM contacts WHERE (sender_user_id = ? AND receiver_user_id = ?) OR (sender_user_id = ? AND receiver_user_id = ?)',
        )
        .get(caller.userId, receiver, receiver, caller.userId);
      if (existing) {
        throw conflict('A contact request between you already exists.');
      }
      return ctx.db
        .prepare(
          "INSERT INTO contacts (sender_user_id, receiver_user_id, status, created_at) VALUES (?, ?, 'pending', ?)",
        )
        .run(caller.userId, receiver, isoNow(ctx)).lastInsertRowid;
    })();
    reply.code(201);
    return contact(id, publicBase(request));
  });

  // Builds the handler for one answer, so that accepting and rejecting keep the same checks and
  // differ only in the status written.
  const answerRequest =
    (status: 'accepted' | 'rejected') => async (request: FastifyRequest) => {
      const caller = callerOf(request);
      const id = pathId(request.params);
      const row = ctx.db
        .prepare('SELECT receiver_user_id, status FROM contacts WHERE id = ?')
        .get(id) as { receiver_user_id: number; status: string } | undefined;
      if (!row) {
        throw notFound();
      }
      if (row.receiver_user_id !== caller.userId) {
        throw forbidden('Only the receiver can answer a contact request.');
      }
      // The pending condition sits in the UPDATE itself, so the first answer wins. A second one
      // changes 0 rows and becomes the conflict below, leaving the stored status as it was.
      const changed = ctx.db
        .prepare(
          "UPDATE contacts SET status = ? WHERE id = ? AND status = 'pending'",
        )
        .run(status, id);
      if (changed.changes !== 1) {
        throw conflict('This contact request has already been answered.');
      }
      return contact(id, publicBase(request));
    };
  app.post('/chats/contacts/:id/accept/', answerRequest('accepted'));
  app.post('/chats/contacts/:id/reject/', answerRequest('rejected'));

  app.get('/chats/notifications/', async request => {
    const caller = callerOf(request);
    const rows = ctx.db
      .prepare(
        'SELECT * FROM notifications WHERE user_id = ? ORDER BY timestamp DESC, id DESC LIMIT 200',
      )
      .all(caller.userId) as s.Row[];
    return { results: rows.map(s.notification) };
  });

  app.get('/chats/notifications/count/', async request => {
    const caller = callerOf(request);
    // The comparison counts as 1 or 0 in SQLite, so SUM counts the pending rows: five rows with
    // two pending give total 5 and unread 2. Over no rows SUM is NULL, which COALESCE turns into
    // 0.
    const row = ctx.db
      .prepare(
        "SELECT COUNT(*) AS total, COALESCE(SUM(status = 'pending'), 0) AS unread FROM notifications WHERE user_id = ?",
      )
      .get(caller.userId) as { total: number; unread: number };
    return { count: row.unread, unread: row.unread, total: row.total };
  });

  app.post('/chats/notifications/mark_read/', async request => {
    const caller = callerOf(request);
    // Only pending rows are touched, so marked is the number newly read, and an immediate repeat
    // answers 0.
    const result = ctx.db
      .prepare(
        "UPDATE notifications SET status = 'read' WHERE user_id = ? AND status = 'pending'",
      )
      .run(caller.userId);
    return { marked: result.changes };
  });
}

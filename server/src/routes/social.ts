/*
 * Runs the cooperative's feed: posts, one reaction per person on each post, and comments that may
 * answer other comments. One shared function builds a post with its author, reaction totals and
 * comments, and each route answers from it, so a change to its result reaches them all. Reactions
 * and comments first confirm, inside their own transaction, that the post exists, and the post is
 * rebuilt after the commit so that the answer includes the change.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth/caller';
import { isoNow, publicBase, type Context } from '../context';
import { badRequest } from '../errors';
import { bodyOf, idField, text } from '../http/validate';
import * as s from '../serializers';

const REACTIONS = ['like', 'love', 'haha', 'wow', 'sad', 'angry'];

export function socialRoutes(app: FastifyInstance, ctx: Context): void {
  // Expects an id that exists, because the row is used without a check. Callers ensure that by
  // listing ids, by having just inserted the post, or through requirePost. The viewer's id affects
  // only my_reaction.
  const post = (id: unknown, viewerId: number, base: string) => {
    const row = ctx.db
      .prepare('SELECT * FROM posts WHERE id = ?')
      .get(id) as s.Row;
    const author = ctx.db
      .prepare(`${s.PERSON_SELECT} WHERE u.id = ?`)
      .get(row.author_user_id) as s.Row;
    const counts = ctx.db
      .prepare(
        'SELECT reaction, COUNT(*) AS n FROM reactions WHERE post_id = ? GROUP BY reaction',
      )
      .all(id) as Array<{ reaction: string; n: number }>;
    const mine = ctx.db
      .prepare(
        'SELECT reaction FROM reactions WHERE post_id = ? AND user_id = ?',
      )
      .get(id, viewerId) as { reaction: string } | undefined;
    // Joining the person query brings each comment's author along in a single read, instead of one
    // lookup per comment. Oldest come first, with the id settling equal times.
    const comments = (
      ctx.db
        .prepare(
          `SELECT c.*, a.full_name, a.avatar FROM comments c JOIN (${s.PERSON_SELECT}) a ON a.id = c.author_user_id
           WHERE c.post_id = ? ORDER BY c.created_at, c.id`,
        )
        .all(id) as s.Row[]
    ).map(c => ({
      id: c.id,
      post: c.post_id,
      parent: c.parent_id ?? null,
      content: c.content,
      author: s.person(
        { id: c.author_user_id, full_name: c.full_name, avatar: c.avatar },
        base,
      ),
      created_at: c.created_at,
    }));
    // Kinds nobody used are absent rather than zero: three likes and one love give {like: 3, love:
    // 1} and a count of 4.
    return {
      id: row.id,
      author: s.person(author, base),
      content: row.content,
      created_at: row.created_at,
      reactions: Object.fromEntries(counts.map(c => [c.reaction, c.n])),
      reactions_count: counts.reduce((sum, c) => sum + c.n, 0),
      my_reaction: mine?.reaction ?? null,
      comments,
      comments_count: comments.length,
    };
  };

  // Answers 400 rather than 404 because the id comes from the body, not the path. Thrown inside a
  // transaction, it rolls that transaction back.
  const requirePost = (id: number) => {
    if (!ctx.db.prepare('SELECT 1 FROM posts WHERE id = ?').get(id)) {
      throw badRequest('post: no such post.');
    }
  };

  app.get('/social/posts/', async request => {
    const caller = callerOf(request);
    const base = publicBase(request);
    const ids = ctx.db
      .prepare(
        'SELECT id FROM posts ORDER BY created_at DESC, id DESC LIMIT 100',
      )
      .all() as Array<{
      id: number;
    }>;
    // Each post takes five queries, so a full page of 100 costs 501 with the id list. Keep that in
    // mind before raising the limit.
    return { results: ids.map(r => post(r.id, caller.userId, base)) };
  });

  app.post('/social/posts/', async (request, reply) => {
    const caller = callerOf(request);
    const content = text(bodyOf(request.body), 'content', {
      required: true,
      max: 5000,
      multiline: true,
    }) as string;
    const result = ctx.db
      .prepare(
        'INSERT INTO posts (author_user_id, content, created_at) VALUES (?, ?, ?)',
      )
      .run(caller.userId, content, isoNow(ctx));
    reply.code(201);
    return post(result.lastInsertRowid, caller.userId, publicBase(request));
  });

  // The same reaction twice takes it back; another one replaces it.
  app.post('/social/reactions/', async request => {
    const caller = callerOf(request);
    const body = bodyOf(request.body);
    const postId = idField(body, 'post', true) as number;
    const reaction = text(body, 'reaction', {
      required: true,
      max: 20,
    }) as string;
    if (!REACTIONS.includes(reaction)) {
      throw badRequest(`reaction: one of ${REACTIONS.join(', ')}.`);
    }
    // The read and the write it decides form one unit. With nothing held, "like" inserts and gives
    // true; "like" again deletes and gives false; "wow" over "like" updates and gives true.
    const reacted = ctx.db.transaction(() => {
      requirePost(postId);
      const held = ctx.db
        .prepare(
          'SELECT reaction FROM reactions WHERE post_id = ? AND user_id = ?',
        )
        .get(postId, caller.userId) as { reaction: string } | undefined;
      if (held?.reaction === reaction) {
        ctx.db
          .prepare('DELETE FROM reactions WHERE post_id = ? AND user_id = ?')
          .run(postId, caller.userId);
        return false;
      }
      // The conflict clause needs a unique key on post and user, which also holds each person to
      // one reaction per post.
      ctx.db
        .prepare(
          'INSERT INTO reactions (post_id, user_id, reaction) VALUES (?, ?, ?) ON CONFLICT(post_id, user_id) DO UPDATE SET reaction = excluded.reaction',
        )
        .run(postId, caller.userId, reaction);
      return true;
    })();
    return {
      reacted,
      reaction: reacted ? reaction : null,
      post: post(postId, caller.userId, publicBase(request)),
    };
  });

  app.post('/social/comments/', async (request, reply) => {
    const caller = callerOf(request);
    const body = bodyOf(request.body);
    const postId = idField(body, 'post', true) as number;
    const content = text(body, 'content', {
      required: true,
      max: 5000,
      multiline: true,
    }) as string;
    const parent = idField(body, 'parent');
    const id = ctx.db.transaction(() => {
      requirePost(postId);
      if (parent !== undefined) {
        const row = ctx.db
          .prepare('SELECT post_id FROM comments WHERE id = ?')
          .get(parent) as { post_id: number } | undefined;
        // A reply must stay on its parent's post: if comment 12 belongs to post 3, naming it as
        // parent on post 5 is refused just like an unknown id.
        if (!row || row.post_id !== postId) {
          throw badRequest('parent: no such comment on this post.');
        }
      }
      return ctx.db
        .prepare(
          'INSERT INTO comments (post_id, author_user_id, parent_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(postId, caller.userId, parent ?? null, content, isoNow(ctx))
        .lastInsertRowid;
    })();
    reply.code(201);
    const full = post(postId, caller.userId, publicBase(request));
    // Picks the new comment out of the rebuilt post, so it looks the same here as in the feed. The
    // row id may be typed as a bigint, and Number makes the strict comparison work.
    return full.comments.find(c => c.id === Number(id));
  });
}

// Sends a whole list as its reader made it, compressed off the request thread, with the
// ETag that lets a caller who holds the list as it stands get 304 instead of the bytes.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { callerOf } from '../auth/caller';
import type { Context } from '../context';
import type { ListEncoding, ListQuery } from '../db/listAnswers';

/** The best of brotli, gzip and deflate that the caller accepts (q above 0), else none. */
export function acceptedEncoding(header: string | undefined): ListEncoding {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map(p => p.trim()).find(p => p.startsWith('q='));
    accepted.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const quality = (name: string) =>
    accepted.get(name) ?? accepted.get('*') ?? 0;
  const best = (['br', 'gzip', 'deflate'] as const).reduce<ListEncoding>(
    (chosen, name) =>
      quality(name) > (chosen === 'identity' ? 0 : quality(chosen))
        ? name
        : chosen,
    'identity',
  );
  return best;
}

export async function sendList(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  query: Omit<ListQuery, 'few'>,
) {
  const answer = await ctx.lists.answer(
    // a member's list holds only their own records
    { ...query, few: !callerOf(request).isStaff },
    acceptedEncoding(request.headers['accept-encoding']),
    request.headers['if-none-match'],
  );
  reply.header('Vary', 'Accept-Encoding');
  if (answer.etag) {
    reply.header('ETag', answer.etag);
    // asked again each time (a write may have come), and per caller: never a shared cache
    reply.header('Cache-Control', 'private, no-cache');
  }
  if (answer.status === 304) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  if (answer.encoding !== 'identity') {
    reply.header('Content-Encoding', answer.encoding);
  }
  return reply.send(answer.body);
}

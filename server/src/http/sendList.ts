// Sends a whole list as its reader made it: already compressed (the reader's own encoding
// header) or as JSON text that the server's compression then handles.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import type { ListEncoding, ListQuery } from '../db/listShapes';

/** The best of brotli and gzip that the caller accepts (q above 0), else none. */
export function acceptedEncoding(header: string | undefined): ListEncoding {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map(p => p.trim()).find(p => p.startsWith('q='));
    accepted.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const quality = (name: string) =>
    accepted.get(name) ?? accepted.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce<ListEncoding>(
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
  query: ListQuery,
) {
  const answer = await ctx.lists.read(
    query,
    acceptedEncoding(request.headers['accept-encoding']),
  );
  reply.type('application/json; charset=utf-8');
  if (answer.encoding !== 'identity') {
    reply.header('Content-Encoding', answer.encoding);
    reply.header('Vary', 'Accept-Encoding');
  }
  return reply.send(answer.body);
}

import type { FastifyRequest } from 'fastify';
import type { GoogleVerifier, TokenService } from './auth/tokens';
import type { ListAnswers } from './db/listReader';
import type { DB } from './db/schema';
import type { LiveHub } from './ws/hub';

/** What every route module is handed. */
export interface Context {
  db: DB;
  tokens: TokenService;
  hub: LiveHub;
  /** Reads whole lists, off the request thread where it can. */
  lists: ListAnswers;
  now: () => number;
  googleVerify: GoogleVerifier | null;
  devGoogle: boolean;
  log: (line: string) => void;
}

export const isoNow = (ctx: Context): string =>
  new Date(ctx.now()).toISOString();

/** Scheme, host and port that the caller used, for addresses of files we serve. */
export const publicBase = (request: FastifyRequest): string =>
  `${request.protocol}://${request.host}`;

/*
 * Turns an error thrown while handling a request into a JSON `detail` answer: an `HttpError` keeps
 * its own status and text, other 4xx errors are reworded where a text is known, and the rest are
 * logged and answered as 500.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../errors';

// Fastify's own 4xx codes, reworded for a person reading the app's error dialog.
const FRAMEWORK_TEXTS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Invalid content length.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Malformed JSON body.',
  FST_REQ_FILE_TOO_LARGE: 'File is too large.',
  FST_FILES_LIMIT: 'Too many files.',
  FST_PARTS_LIMIT: 'Too many parts.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Expected a multipart form.',
};

export const makeErrorHandler =
  (log: (line: string) => void) =>
  (
    error: FastifyError | HttpError | Error,
    _request: FastifyRequest,
    reply: FastifyReply,
  ): void => {
    if (error instanceof HttpError) {
      reply.code(error.statusCode).send({ detail: error.message });
      return;
    }
    const fe = error as FastifyError;
    // A plain `Error` carries no `statusCode`, so it counts as 500 and reaches the log below.
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    // An error with status 503 fails this test too, and the client sees 500.
    if (status >= 400 && status < 500) {
      // A listed code wins over the error's own message; an empty message falls through to 'Bad
      // request.'
      const text =
        (fe.code && FRAMEWORK_TEXTS[fe.code]) ||
        (error instanceof SyntaxError ? 'Malformed JSON body.' : fe.message);
      reply.code(status).send({ detail: text || 'Bad request.' });
      return;
    }
    // Internal details stay on the server; the client gets a generic text.
    log(`error: ${error.stack ?? error.message}`);
    reply.code(500).send({ detail: 'Internal server error.' });
  };

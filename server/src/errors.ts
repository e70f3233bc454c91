// The errors every layer may throw; the HTTP layer turns them into answers.
/** An answer other than 2xx, sent as JSON `{"detail": "..."}`. */
export class HttpError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
export const unauthorized = (
  detail = 'Authentication credentials were not provided.',
) => new HttpError(401, detail);
export const forbidden = (
  detail = 'You do not have permission to perform this action.',
) => new HttpError(403, detail);
export const notFound = (detail = 'Not found.') => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);

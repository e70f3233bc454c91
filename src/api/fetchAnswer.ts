import { type Answer, isOk } from '@/api/answer';

/**
 * Sends one exchange with `fetchImpl` (the platform's fetch when none is given)
 * and reads its whole answer as text. A failure's body that cannot be read counts
 * as empty; a success's must be read whole. On the phone the platform's
 * networking reads bodies on its own threads, so nothing more is needed here.
 */
export async function fetchAnswer(
  fetchImpl: typeof fetch | undefined,
  url: string,
  init: RequestInit,
  signal: AbortSignal,
): Promise<Answer> {
  const response = await (fetchImpl ?? globalThis.fetch)(url, {
    ...init,
    signal,
  });
  if (isOk(response.status))
    return { status: response.status, text: await response.text() };
  let text = '';
  try {
    text = await response.text();
  } catch {
    // a failure's body that cannot be read counts as empty
  }
  return { status: response.status, text };
}

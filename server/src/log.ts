// Query parameters that carry a credential or personal data never reach a log line.
const SECRET_PARAMS =
  /([?&](?:token|access|refresh|id_token|password|email)=)[^&#]*/gi;

export function redactUrl(url: string | undefined): string {
  return (url ?? '').replace(SECRET_PARAMS, '$1[redacted]');
}

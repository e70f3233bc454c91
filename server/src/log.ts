// Query parameters that carry a credential or personal data (e-mail, search text) never reach a log line.
const SECRET_PARAMS =
  /([?&](?:token|access|refresh|id_token|password|email|search)=)[^&#]*/gi;

export function redactUrl(url: string | undefined): string {
  return (url ?? '').replace(SECRET_PARAMS, '$1[redacted]');
}

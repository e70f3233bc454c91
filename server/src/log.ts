// Query parameters that carry a credential or personal data (e-mail, search text) never reach a log line.
const SECRET_NAMES = new Set([
  'token',
  'access',
  'refresh',
  'id_token',
  'password',
  'email',
  'search',
]);

/** A name as the server reads it: percent-escapes decoded, case ignored. */
function nameOf(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

export function redactUrl(url: string | undefined): string {
  return (url ?? '').replace(
    /([?&])([^=&#]*)=([^&#]*)/g,
    (whole, lead: string, name: string) =>
      SECRET_NAMES.has(nameOf(name)) ? `${lead}${name}=[redacted]` : whole,
  );
}

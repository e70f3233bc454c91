// What a request line may show in the log. A value is judged by what it is, wherever it stands
// (a path segment, a parameter's name or value): anything shaped like a token or holding an
// e-mail address is replaced. Parameters named for a credential or personal data (a password,
// a search text) are replaced whatever they hold.
const SECRET_NAMES = new Set([
  'token',
  'access',
  'access_token',
  'refresh',
  'refresh_token',
  'id_token',
  'password',
  'email',
  'search',
]);

const REDACTED = '[redacted]';

const EMAIL = /[^\s@/?&=]+@[^\s@/?&=]+\.[^\s@/?&=]+/;
/** Three base64url parts: a JSON Web Token. */
const JWT = /[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/;
/** A long run of token characters: our tracking tokens, push tokens, keys. */
const OPAQUE = /[A-Za-z0-9_\-+/=:~.]{24,}/g;
/** Names of files that the web app serves, whose hashes make long runs too. */
const ASSET = /\.(?:js|mjs|css|map|html|ttf|woff2?|png|jpe?g|webp|svg|ico)$/i;

function tokenShaped(text: string): boolean {
  if (JWT.test(text)) {
    return true;
  }
  if (ASSET.test(text)) {
    return false;
  }
  // a run mixing letters and digits; long words and long numbers are neither
  return (text.match(OPAQUE) ?? []).some(
    run => /[0-9]/.test(run) && /[A-Za-z]/.test(run),
  );
}

/** A piece of the request line as the server reads it; null when it does not decode. */
function decoded(raw: string, plusIsSpace: boolean): string | null {
  try {
    return decodeURIComponent(plusIsSpace ? raw.replace(/\+/g, ' ') : raw);
  } catch {
    return null;
  }
}

/** Whether a piece must not be shown: sensitive in itself, or not readable enough to tell. */
function sensitive(raw: string, plusIsSpace: boolean): boolean {
  const text = decoded(raw, plusIsSpace);
  return text === null || EMAIL.test(text) || tokenShaped(text);
}

/** A parameter name without the brackets of array and object forms: "email[]" is "email". */
function baseName(name: string): string {
  return name.toLowerCase().replace(/\[.*$/, '').trim();
}

function redactParam(pair: string): string {
  const at = pair.indexOf('=');
  const rawName = at === -1 ? pair : pair.slice(0, at);
  if (sensitive(rawName, true)) {
    return REDACTED;
  }
  if (at === -1) {
    return pair;
  }
  const rawValue = pair.slice(at + 1);
  const name = baseName(decoded(rawName, true) ?? rawName);
  return SECRET_NAMES.has(name) || sensitive(rawValue, true)
    ? `${rawName}=${REDACTED}`
    : pair;
}

/** The request's path and query with every credential and address replaced. */
export function redactUrl(url: string | undefined): string {
  const text = url ?? '';
  const q = text.indexOf('?');
  const path = q === -1 ? text : text.slice(0, q);
  const shownPath = path
    .split('/')
    .map(segment => (sensitive(segment, false) ? REDACTED : segment))
    .join('/');
  if (q === -1) {
    return shownPath;
  }
  const query = text
    .slice(q + 1)
    .split('&')
    .map(redactParam)
    .join('&');
  return `${shownPath}?${query}`;
}

/**
 * Masking of account keys and other secrets in anything that goes to a log line.
 *
 * A key can arrive in many spellings that all reach the same account once decoded: plain,
 * upper-case, with any character percent-encoded ("%2D" for a dash, "%34" for a digit), even
 * encoded twice. Every check here looks at the decoded text, and whatever is found is masked
 * as a whole (the segment, the value), so no spelling survives.
 */

// Lower-case names; codes and numbers are secrets and personal data as much as keys are.
const SECRET_NAMES = new Set([
  'email',
  'uuid',
  'token',
  'key',
  'pwd',
  'password',
  'code',
  'registercode',
  'mobile',
  'mobileno',
  'phone',
]);
const MASK = '***';
/** 32 hex digits, in groups or not, as a key looks once decoded (any case). */
const KEY_LIKE = /[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}/i;
const KEY_LIKE_ALL = new RegExp(KEY_LIKE.source, 'gi');
/** An e-mail address: the app may send one in place of the key. */
const MAIL_LIKE = /[^\s/?&=@"']+@[^\s/?&=@"']+/;
const MAIL_LIKE_ALL = new RegExp(MAIL_LIKE.source, 'g');
/** A download address quoted in free text, with its token. */
const DOWNLOAD_ALL = /\/download\/[^\s/?&#"']+/gi;

/**
 * Decodes percent escapes of ASCII characters, repeatedly (a twice-encoded "%252D" too), and
 * never throws: a broken escape is left as it stands, so what follows it is still decoded.
 */
export function decodeLoosely(text: string): string {
  let out = text;
  for (let round = 0; round < 4; round++) {
    const next = out.replace(/%([0-7][0-9a-f])/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    if (next === out) break;
    out = next;
  }
  return out;
}

/** True when a piece of a request, once decoded, holds something that may be an account key. */
export function holdsKey(raw: string): boolean {
  const text = decodeLoosely(raw.replace(/\+/g, ' '));
  return KEY_LIKE.test(text) || MAIL_LIKE.test(text);
}

/** Free text (an error message, a stack) with every key-like piece masked, whatever its spelling. */
export function redactText(text: string): string {
  return decodeLoosely(text)
    .replace(KEY_LIKE_ALL, MASK)
    .replace(MAIL_LIKE_ALL, MASK)
    .replace(DOWNLOAD_ALL, `/download/${MASK}`);
}

/**
 * A request address fit for a log line: a path segment holding a key, the value of a secret
 * query parameter (its name decoded too) and any query value holding a key are masked.
 * `keySegments` are the positions of the route's own key parameters, masked whatever they hold.
 */
export function redactUrl(url: string, keySegments: ReadonlySet<number> = new Set()): string {
  const q = url.indexOf('?');
  const segments = (q < 0 ? url : url.slice(0, q)).split('/');
  const pathPart = segments
    .map((segment, i) =>
      keySegments.has(i) || holdsKey(segment) || (i > 0 && isDownloadWord(segments[i - 1])) ? MASK : segment,
    )
    .join('/');
  if (q < 0) return pathPart;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      const secretName = SECRET_NAMES.has(decodeLoosely(name.replace(/\+/g, ' ')).trim().toLowerCase());
      if (secretName) return eq < 0 ? name : `${name}=${MASK}`;
      if (holdsKey(name)) return MASK;
      return eq >= 0 && holdsKey(pair.slice(eq + 1)) ? `${name}=${MASK}` : pair;
    })
    .join('&');
  return `${pathPart}?${query}`;
}

/** A download address ("/download/<token>") gives the account's data until it expires: its token is a secret. */
function isDownloadWord(segment: string): boolean {
  return decodeLoosely(segment).toLowerCase() === 'download';
}

/** Positions of the path segments that a route pattern ("/v2/json/user/setting/:key") names as keys. */
export function keySegmentsOf(routeUrl: string | undefined): Set<number> {
  const out = new Set<number>();
  if (!routeUrl) return out;
  routeUrl.split('/').forEach((segment, i) => {
    if (/^:(key|email|uuid|token)$/i.test(segment)) out.add(i);
  });
  return out;
}

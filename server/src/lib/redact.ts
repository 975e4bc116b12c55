// Lower-case names; codes and numbers are secrets and personal data as much as keys are.
const SECRET_QUERY = new Set(['email', 'uuid', 'token', 'key', 'pwd', 'password', 'registercode', 'mobileno']);
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

/** A request address fit for a log line: account keys in the path and secret query values masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const pathPart = (q < 0 ? url : url.slice(0, q)).replace(UUID, '***');
  if (q < 0) return pathPart;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {}
      return SECRET_QUERY.has(decoded.toLowerCase()) ? `${name}=***` : pair.replace(UUID, '***');
    })
    .join('&');
  return `${pathPart}?${query}`;
}

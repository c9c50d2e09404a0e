// The address of a backend call: the path under the base address, and the
// query written as the backend has always received it (a list repeats its
// key, a missing value is left out, a space is "+", ":$," stay as they are).

/** Percent-encoding, but for the characters the backend has always received as they are. */
function encode(text: string): string {
  return encodeURIComponent(text)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+');
}

function valueText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

export function queryText(query: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [rawKey, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    const key = encode(rawKey.trim());
    const values: unknown[] = Array.isArray(value) ? value : [value];
    for (const item of values) {
      if (item === undefined || item === null) continue;
      pairs.push(`${key}=${encode(valueText(item))}`);
    }
  }
  return pairs.join('&');
}

/** `path` under `base` (one slash between them), with `query` added. */
export function requestUrl(base: string, path: string, query: Record<string, unknown>): string {
  let url = path === '' ? base : `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
  const text = queryText(query);
  if (text === '') return url;
  const hash = url.indexOf('#');
  if (hash !== -1) url = url.slice(0, hash);
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

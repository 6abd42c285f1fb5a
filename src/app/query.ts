/** Parameters between screens: the query builder, the record in `type`, and their decoding. */

export type Query = Record<string, string>;

/** Percent-encodes a value as a URI component: everything but letters, digits and - _ . ! ~ * ' ( ). */
export function encodeValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  return encodeURIComponent(typeof value === 'string' ? value : String(value));
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // a malformed escape is kept as typed rather than losing the value
    return s;
  }
}

/** "1=1" followed by one pair per field, in the order given; a missing or null value adds the key and "=" only. */
export function buildQuery(pairs: readonly (readonly [string, unknown])[]): string {
  let q = '1=1';
  for (const [key, value] of pairs) q += `&${key}=${encodeValue(value)}`;
  return q;
}

/** The query builder over a record's fields, in the order of `keys`. */
export function queryOf(record: Record<string, unknown>, keys: readonly string[]): string {
  return buildQuery(keys.map((k) => [k, record[k]] as const));
}

/** A target that carries a whole record as percent-encoded JSON in `type`. */
export function recordTarget(path: string, record: unknown): string {
  return `${path}?type=${encodeURIComponent(JSON.stringify(record))}`;
}

/** Splits a target into its path and its decoded parameter map. */
export function parseTarget(target: string): { path: string; query: Query } {
  const at = target.indexOf('?');
  const path = at < 0 ? target : target.slice(0, at);
  const query: Query = {};
  if (at >= 0) {
    for (const pair of target.slice(at + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return { path, query };
}

/** The record passed in `type`, or undefined when there is none or it is not a JSON object. */
export function readRecord<T extends object = Record<string, unknown>>(query: Query, key = 'type'): T | undefined {
  const raw = query[key];
  if (!raw) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : undefined;
  } catch {
    return undefined;
  }
}

/** Resolves a target against the directory of the current screen's path, as a file path would. */
export function resolveTarget(currentPath: string, target: string): string {
  if (target.startsWith('/')) return target;
  const at = target.indexOf('?');
  const rel = at < 0 ? target : target.slice(0, at);
  const rest = at < 0 ? '' : target.slice(at);
  const parts = currentPath.split('/').filter(Boolean);
  parts.pop();
  for (const seg of rel.split('/')) {
    if (seg === '..') parts.pop();
    else if (seg !== '.' && seg !== '') parts.push(seg);
  }
  return `/${parts.join('/')}${rest}`;
}

/** Statement parameters: positional for `?`, by name for `@name`. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

interface Numbered {
  text: string;
  /** For each `$n`, the name (or index) of the parameter it takes. */
  order: (string | number)[];
}

const cache = new Map<string, Numbered>();

/**
 * Rewrites `?` and `@name` placeholders as PostgreSQL's `$1`, `$2`…, leaving quoted texts,
 * quoted names and comments (`--` and block ones) alone. One `@name` used twice becomes one `$n`.
 */
export function numbered(text: string): Numbered {
  const known = cache.get(text);
  if (known) return known;
  const order: (string | number)[] = [];
  const byName = new Map<string, number>();
  let out = '';
  let positional = 0;
  for (let i = 0; i < text.length;) {
    const c = text[i]!;
    if (c === "'" || c === '"') {
      let j = i + 1;
      for (; j < text.length; j++) {
        if (text[j] !== c) continue;
        if (text[j + 1] === c) j++;
        else break;
      }
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const j = end === -1 ? text.length : end;
      out += text.slice(i, j);
      i = j;
    } else if (c === '/' && text[i + 1] === '*') {
      // block comments nest on PostgreSQL
      let depth = 0;
      let j = i;
      while (j < text.length) {
        if (text.startsWith('/*', j)) {
          depth++;
          j += 2;
        } else if (text.startsWith('*/', j)) {
          j += 2;
          if (--depth === 0) break;
        } else j++;
      }
      out += text.slice(i, j);
      i = j;
    } else if (c === '?') {
      order.push(positional++);
      out += `$${order.length}`;
      i++;
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(text.slice(i + 1))![0];
      let n = byName.get(name);
      if (n === undefined) {
        order.push(name);
        n = order.length;
        byName.set(name, n);
      }
      out += `$${n}`;
      i += 1 + name.length;
    } else {
      out += c;
      i++;
    }
  }
  const result = { text: out, order };
  if (cache.size < 5000) cache.set(text, result);
  return result;
}

/** The values of `params` in the order of a numbered statement's `$n`. */
export function ordered(order: readonly (string | number)[], params: Params | undefined): unknown[] {
  if (order.length === 0) return [];
  if (params === undefined) throw new Error('statement has parameters but none were given');
  return order.map((key) => {
    const value = Array.isArray(params)
      ? (params as readonly unknown[])[key as number]
      : (params as Record<string, unknown>)[key as string];
    if (value === undefined) throw new Error(`missing statement parameter ${String(key)}`);
    return value;
  });
}

import type { Sql } from '../store/index.js';

/** `text` as a LIKE pattern that matches it anywhere, its own "%", "_" and "\" taken literally. */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * A condition that `column` holds the text whose `containsPattern` is in parameter `param`,
 * ignoring the case of Latin letters on either engine.
 */
export const containsCondition = (q: Sql, column: string, param: string) =>
  `${column} ${q.dialect.like} @${param} ESCAPE '\\'`;

/**
 * One page of what `select` finds, in `order` (which must tell every two rows apart, so that
 * pages neither repeat nor skip a row), and how many it finds in all.
 */
export async function pageOf<T>(
  q: Sql,
  select: string,
  order: string,
  params: Record<string, unknown>,
  page: { page: number; limit: number },
): Promise<{ rows: T[]; total: number }> {
  const total = (await q.value<number>(`SELECT COUNT(*) FROM (${select}) AS matching`, params))!;
  const rows = await q.all<T>(`${select} ORDER BY ${order} LIMIT @limit OFFSET @offset`, {
    ...params,
    limit: page.limit,
    offset: (page.page - 1) * page.limit,
  });
  return { rows, total };
}

import type { Query } from './query';

/** The address books and the route list, which a form may open to take an entry from. */
export const BOOK_PATHS = {
  fahuo: '/pages/mine/fahuoaddress/fahuoaddress',
  shouhuo: '/pages/mine/shouhuoaddress/shouhuoaddress',
  changpao: '/pages/mine/changpaoaddress/changpaoaddress',
} as const;

export type BookKind = keyof typeof BOOK_PATHS;

/** What a list opened for a choice hands back: the entry tapped, whole, as the list holds it. */
export interface BookPick {
  book: BookKind;
  row: Record<string, unknown>;
}

/** Opens a list for a choice: a tap on an entry hands it back instead of the list's own actions. */
export function pickTarget(book: BookKind): string {
  return `${BOOK_PATHS[book]}?pick=1`;
}

export function picking(query: Query): boolean {
  return query.pick === '1';
}

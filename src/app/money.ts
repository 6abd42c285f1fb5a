/** The client's own money figures: whole yuan read from the start of a text, as the screens count them. */

/**
 * The whole number at the start of a value's text: leading blanks skipped, an optional sign, then the
 * digits up to the first other character ("12.8" gives 12, "300元" gives 300). NaN when no digit is
 * there (an empty text, null, "abc").
 */
export function whole(value: unknown): number {
  if (value === undefined || value === null) return NaN;
  return parseInt(String(value), 10);
}

/** A figure the client computed, or null when a part of it was not a number. */
export function figure(n: number): number | null {
  return Number.isFinite(n) ? n : null;
}

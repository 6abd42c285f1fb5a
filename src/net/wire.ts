/** A wire value as the back end gives it; screens show missing and null as the empty text. */
export type WireValue = string | number | null | undefined;

/** A value as the text a screen shows or sends: missing and null are empty. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A field value a request sends: login-record values may also be booleans. */
export type FieldValue = WireValue | boolean;

/** Most digits a charge or a quantity may have before the decimal point; the back end refuses more. */
export const INTEGER_DIGITS_MAX = 12;

import { INTEGER_DIGITS_MAX, text } from '../net/wire';

/**
 * Binding of a view-model field to an input (`v-bind="textField(model, 'fhr')"`). The input shows the field's
 * text and writes back only what differs from it, so a value the model holds keeps its type (the number 0
 * stays a number) until the user types; what the user types is a text.
 */
export interface FieldBinding {
  modelValue: string;
  /** The field's name, by which a form finds the row of a failed check. */
  'data-row': string;
  'onUpdate:modelValue': (value: string) => void;
  maxlength?: number;
  type?: 'number';
  formatter?: (value: string) => string;
}

function bind<T extends object>(model: T, key: keyof T & string): FieldBinding {
  const record = model as Record<string, unknown>;
  const shown = text(record[key]);
  return {
    'data-row': key,
    modelValue: shown,
    'onUpdate:modelValue': (value) => {
      if (value !== text(record[key])) record[key] = value;
    },
  };
}

/** A text input, at most `maxlength` characters long: the back end's limit for the field. */
export function textField<T extends object>(model: T, key: keyof T & string, maxlength: number): FieldBinding {
  return { ...bind(model, key), maxlength };
}

/** A numeric input: digits and one decimal point, at most the back end's number of digits before the point. */
export function decimalField<T extends object>(model: T, key: keyof T & string): FieldBinding {
  return { ...bind(model, key), type: 'number', formatter: decimalText };
}

/** What a numeric input keeps of a typed text: digits and the first decimal point, the whole part cut to size. */
export function decimalText(value: string): string {
  const kept = value.replace(/[^0-9.]/g, '');
  const point = kept.indexOf('.');
  const whole = (point < 0 ? kept : kept.slice(0, point)).slice(0, INTEGER_DIGITS_MAX);
  return point < 0 ? whole : `${whole}.${kept.slice(point + 1).replace(/\./g, '')}`;
}

/**
 * A computed amount as a read-only row shows it: without the noise of binary fractions (0.1 × 3 shows 0.3) and
 * never in exponent form. The value held and sent stays as computed.
 */
export function shownAmount(value: unknown): string {
  if (typeof value !== 'number') return text(value);
  if (!Number.isFinite(value)) return '';
  const clean = Number(value.toPrecision(15));
  if (clean === 0) return '0';
  return clean.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

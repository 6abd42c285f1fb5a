import type { Arrival } from '../../../app/nav';

/** Said over the shipment tab once a book entry or a route is stored. */
export const SAVED: Arrival = { toast: '保存成功' };

/** What a region field shows until a region is chosen. */
export const CHOOSE = '选择地址';

/** A form check: the field tested and the toast shown when it is empty. */
export type Check<K extends string = string> = readonly [field: K, toast: string];

/** Absent, null and the empty text count as empty; spaces are content. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The toast of the first check, in order, whose field is empty; undefined when every field is filled. */
export function firstFailure(record: Record<string, unknown>, checks: readonly Check[]): string | undefined {
  return checks.find(([field]) => isEmpty(record[field]))?.[1];
}

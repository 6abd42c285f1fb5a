import type { Platform } from '../platform/types';

/** Dials a shown phone number through the platform's dialler; an empty one dials nothing. */
export function dial(platform: Pick<Platform, 'phone'>, number: string): void {
  const shown = number.trim();
  if (shown) platform.phone.call(shown);
}

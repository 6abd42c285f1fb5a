/**
 * How a picked photo is sent: a camera's 12-megapixel JPEG of several megabytes becomes a JPEG of at most
 * `MAX_EDGE` px on its long edge (document text stays legible), made in a worker so that decoding and encoding
 * never hold the page's thread. What cannot be made smaller goes as picked.
 */
export const MAX_EDGE = 1920;
export const JPEG_QUALITY = 0.8;

export interface ShrinkJob {
  id: number;
  file: Blob;
}

/** `blob` is the smaller JPEG; absent when the photo goes as picked. */
export interface ShrinkAnswer {
  id: number;
  blob?: Blob;
}

/** The size to draw a picture of `width` × `height` at, or undefined when it already fits. */
export function fitted(width: number, height: number): { width: number; height: number } | undefined {
  const long = Math.max(width, height);
  if (long <= MAX_EDGE) return undefined;
  const scale = MAX_EDGE / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Whether a picture is worth encoding anew: one larger than the limit always is; one within it only when it is
 * a JPEG already (a PNG or GIF within the limit keeps its exact pixels and its transparency).
 */
export function worthShrinking(type: string, width: number, height: number): boolean {
  return fitted(width, height) !== undefined || type === 'image/jpeg';
}

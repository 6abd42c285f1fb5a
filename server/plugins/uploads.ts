import { randomUUID } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import {
  claimUpload,
  isUploadOfFirm,
  photoBytesOfFirm,
  photosWithoutBytes,
  putPhotoBytes,
  type UploadLimits,
} from '../repos/uploads.js';
import type { Settings } from '../settings.js';
import type { Sql } from '../store/index.js';

/** The image kinds accepted, told apart by their first bytes, never by a name or a header. */
export const IMAGE_KINDS = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
} as const;
export type ImageExt = keyof typeof IMAGE_KINDS;

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

const ascii = (buf: Buffer, start: number, end: number) => buf.subarray(start, end).toString('latin1');

/** The kind of image the bytes hold, or undefined when they are no image of an accepted kind. */
export function detectImage(buf: Buffer): ImageExt | undefined {
  if (buf.length < 12) return undefined;
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  const head = ascii(buf, 0, 6);
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') return 'webp';
  if (ascii(buf, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(buf, 8, 12))) return 'heic';
  return undefined;
}

/** Stored names: a random UUID and the extension of the detected kind. Nothing else is ever served. */
export const UPLOAD_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|gif|webp|heic)$/;

export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads');

/** The address the client shows a stored file under. */
export const uploadAddress = (baseUrl: string, name: string) => `${baseUrl}/uploads/${name}`;

/**
 * The stored name that an address given out by `uploadAddress` names, under the current
 * back-end address (`BASE_URL`) or relative to it; undefined for any other address.
 */
export function uploadNameOf(baseUrl: string, address: string): string | undefined {
  for (const prefix of new Set([`${baseUrl}/uploads/`, '/uploads/'])) {
    if (!address.startsWith(prefix)) continue;
    const name = address.slice(prefix.length);
    if (UPLOAD_NAME.test(name)) return name;
  }
  return undefined;
}

/** The refusal of receipts and exception photos that are no uploads of the caller's firm. */
export const BAD_PHOTO_MSG = '图片无效，请重新上传';

/**
 * Whether every address of a comma list (a record's photo field) names a photo that the firm
 * uploaded here; empty items, and so the empty text, name none and pass.
 */
export async function namesOwnPhotos(q: Sql, baseUrl: string, firmId: number, list: string): Promise<boolean> {
  for (const address of list.split(',')) {
    if (address === '') continue;
    const name = uploadNameOf(baseUrl, address);
    if (!name || !(await isUploadOfFirm(q, firmId, name))) return false;
  }
  return true;
}

/** Writes an image under a new random name in the uploads folder and returns the name. */
export async function storeImage(dataDir: string, bytes: Buffer, ext: ImageExt): Promise<string> {
  const dir = uploadsDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const name = `${randomUUID()}.${ext}`;
  await writeFile(join(dir, name), bytes, { flag: 'wx' });
  return name;
}

type PhotoSettings = Pick<Settings, 'photoStore' | 'dataDir'>;

/** The upload limits of the settings. */
export const uploadLimits = (settings: Pick<Settings, 'uploadsPerMinute' | 'uploadQuotaBytes'>): UploadLimits => ({
  perMinute: settings.uploadsPerMinute,
  quotaBytes: settings.uploadQuotaBytes,
});

/**
 * Stores an image as the owner's firm's photo under a new random name, in the store the
 * settings choose: the database, which every instance serves it from, or the uploads folder.
 * Within the upload limits only: 'rate' or 'quota' otherwise, and nothing is kept.
 */
export async function storePhoto(
  store: Sql,
  settings: PhotoSettings & Pick<Settings, 'uploadsPerMinute' | 'uploadQuotaBytes'>,
  bytes: Buffer,
  ext: ImageExt,
  owner: { firmId: number; userId: number },
  now: number,
): Promise<{ name: string } | 'rate' | 'quota'> {
  const limits = uploadLimits(settings);
  if (settings.photoStore === 'disk') {
    const name = await storeImage(settings.dataDir, bytes, ext);
    const claimed = await store.tx((q) => claimUpload(q, name, owner, bytes.length, now, limits));
    if (claimed === 'recorded') return { name };
    await rm(join(uploadsDir(settings.dataDir), name), { force: true });
    return claimed;
  }
  const name = `${randomUUID()}.${ext}`;
  return store.tx(async (q) => {
    const claimed = await claimUpload(q, name, owner, bytes.length, now, limits);
    if (claimed !== 'recorded') return claimed;
    await putPhotoBytes(q, name, bytes);
    return { name };
  });
}

/** A stored photo of the firm (bytes, or a stream of the file), undefined when it has none by this name. */
export async function openPhoto(
  store: Sql,
  settings: PhotoSettings,
  firmId: number,
  name: string,
): Promise<Buffer | Readable | undefined> {
  if (!UPLOAD_NAME.test(name)) return undefined;
  if (settings.photoStore === 'database') return photoBytesOfFirm(store, firmId, name);
  const file = join(uploadsDir(settings.dataDir), name);
  return (await isUploadOfFirm(store, firmId, name)) && existsSync(file) ? createReadStream(file) : undefined;
}

/**
 * With the database store, takes in the recorded photos that this instance's uploads folder
 * holds and the database does not (stored before the switch, or by the seed); run at start.
 */
export async function adoptDiskPhotos(store: Sql, settings: PhotoSettings): Promise<number> {
  if (settings.photoStore !== 'database') return 0;
  const dir = uploadsDir(settings.dataDir);
  let adopted = 0;
  for (const name of await photosWithoutBytes(store)) {
    const file = join(dir, name);
    if (!UPLOAD_NAME.test(name) || !existsSync(file)) continue;
    await putPhotoBytes(store, name, await readFile(file));
    adopted++;
  }
  return adopted;
}

import type { Api } from '../request';
import type { PathTable, Reply } from './types';

export const PATHS = {
  /** Receipt and exception photos. */
  photo: '/cysSjTableController/upload',
  /** Driver and vehicle document photos. */
  document: '/cysInfoTableController/upload',
} as const satisfies PathTable;

/** Which upload a photo slot sends its files to. */
export type UploadKind = keyof typeof PATHS;

/** Uploads one picked file; on success `data.huoqudizhi` is the stored file's address. */
export function upload(api: Api, kind: UploadKind, filePath: string): Reply {
  return api.upload(PATHS[kind], filePath);
}

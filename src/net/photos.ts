import type { Platform, Ui } from '../platform/types';
import { upload, type UploadKind } from './endpoints/uploads';
import { type Api, dataOf } from './request';

export const MAX_PREVIEWS = 10;

/** An upload under way, answered with a stored address, or failed (no answer, or no address in it). */
export type UploadState = 'uploading' | 'stored' | 'failed';

interface Photo {
  key: number;
  /** Local path from the picker. */
  path: string;
  state: UploadState;
  /** Stored address from this photo's own upload reply. */
  address?: string;
  /** Order in which the stored replies arrived. */
  storedSeq?: number;
}

/** The stored address of an upload reply, or undefined when the reply carries none. */
function addressOf(env: unknown): string | undefined {
  const a = dataOf(env as never)?.huoqudizhi;
  return a === undefined || a === null || a === '' ? undefined : String(a);
}

/** What a photo slot uses: the picker, previewer and messages of the platform, and the request layer. */
export interface PhotoSlotHost {
  platform: Pick<Platform, 'images' | 'ui'>;
  api: Api;
}

let photoSeq = 0;
let storedSeq = 0;

/**
 * A photo slot: one pick from album or camera, thumbnails, previewer, removal, and one upload per picked file.
 * The screen stays usable while uploads run; a screen that sends the addresses first waits for the shown
 * photos' uploads (`settleUploads`), and only stored addresses are ever sent. A failed upload is marked on its
 * thumbnail, where a tap uploads it again.
 */
abstract class PhotoSlotBase {
  photos: Photo[] = [];
  /** Uploads under way by photo key; kept apart from the shown state. */
  private readonly uploads = new Map<number, Promise<void>>();

  constructor(
    protected readonly host: PhotoSlotHost,
    readonly kind: UploadKind,
  ) {}

  /** Local paths of the shown photos, in the order picked; the view shows these. */
  get previews(): string[] {
    return this.photos.map((p) => p.path);
  }

  /** The add control shows only while no photo is held. */
  get canAdd(): boolean {
    return this.photos.length === 0;
  }

  /** Some shown photo has a stored address: the slot holds a photo for the form's checks. */
  get hasStored(): boolean {
    return this.photos.some((p) => p.state === 'stored');
  }

  /** Some shown photo is stored or still uploading: what a form's checks count before the uploads settle. */
  get hasPhoto(): boolean {
    return this.photos.some((p) => p.state !== 'failed');
  }

  /** Some shown photo's upload failed. */
  get hasFailed(): boolean {
    return this.photos.some((p) => p.state === 'failed');
  }

  /** Uploads of shown photos that have not answered yet. */
  get pending(): Promise<void>[] {
    return this.photos.flatMap((p) => (p.state === 'uploading' ? [this.uploads.get(p.key)!] : []));
  }

  async add(): Promise<void> {
    const { platform } = this.host;
    let paths: string[];
    try {
      paths = await platform.images.pick();
    } catch {
      return;
    }
    if (paths.length === 0) return;
    platform.ui.toast({ title: '上传中', icon: 'loading' });
    const picked: Photo[] = paths.map((path) => ({ key: ++photoSeq, path, state: 'uploading' }));
    this.photos = [...this.photos, ...picked].slice(0, MAX_PREVIEWS);
    // every picked file is uploaded, also those beyond the preview limit
    for (const photo of picked) this.startUpload(photo.key, photo.path);
    platform.ui.hideLoading();
  }

  /** A tap on a thumbnail: uploads a failed photo again, otherwise opens the previewer. */
  tap(index: number): void {
    const photo = this.photos[index];
    if (photo?.state === 'failed') this.retry(index);
    else this.preview(index);
  }

  retry(index: number): void {
    const photo = this.photos[index];
    if (photo?.state !== 'failed') return;
    photo.state = 'uploading';
    this.startUpload(photo.key, photo.path);
  }

  preview(index: number): void {
    if (index < 0 || index >= this.photos.length) return;
    this.host.platform.images.preview(this.previews, index);
  }

  remove(index: number): void {
    if (index < 0 || index >= this.photos.length) return;
    this.photos = this.photos.filter((_, i) => i !== index);
  }

  private startUpload(key: number, path: string): void {
    const done = upload(this.host.api, this.kind, path).then((env) => {
      this.uploads.delete(key);
      // a photo removed before its reply came keeps nothing
      const photo = this.photos.find((p) => p.key === key);
      if (!photo) return;
      const address = addressOf(env);
      if (address === undefined) {
        photo.state = 'failed';
      } else {
        photo.state = 'stored';
        photo.address = address;
        photo.storedSeq = ++storedSeq;
      }
    });
    this.uploads.set(key, done);
  }
}

/**
 * Several photos whose addresses are sent as one text. Each photo keeps its own address, so a failed or late
 * upload never shifts another photo's address and removing a photo removes exactly its address.
 */
export class AddressListSlot extends PhotoSlotBase {
  /** Addresses of the shown photos whose uploads have answered, in thumbnail order. */
  get addresses(): string[] {
    return this.photos.flatMap((p) => (p.address === undefined ? [] : [p.address]));
  }

  /** The addresses joined with "," and no spaces; empty when none. */
  get text(): string {
    return this.addresses.join(',');
  }

  /** Forgets every photo, for a screen that has sent them. */
  clear(): void {
    this.photos = [];
  }
}

/** One document photo: of the shown photos, the one whose upload answered last gives the address. */
export class SingleAddressSlot extends PhotoSlotBase {
  get address(): string {
    let last: Photo | undefined;
    for (const p of this.photos)
      if (p.state === 'stored' && (last === undefined || p.storedSeq! > last.storedSeq!)) last = p;
    return last?.address ?? '';
  }
}

export type PhotoSlot = AddressListSlot | SingleAddressSlot;

/** Long enough for any upload: none stays unanswered past the upload time-out of 60000 ms. */
const WAIT_TOAST_MS = 60000;

/**
 * Waits, under the loading toast "上传中", until every shown photo of the slots has its upload answered
 * (photos picked while waiting are waited for too). Returns at once when nothing is under way.
 */
export async function settleUploads(ui: Ui, slots: readonly PhotoSlot[]): Promise<void> {
  let pending = slots.flatMap((s) => s.pending);
  if (pending.length === 0) return;
  ui.toast({ title: '上传中', icon: 'loading', duration: WAIT_TOAST_MS });
  try {
    while (pending.length > 0) {
      await Promise.all(pending);
      pending = slots.flatMap((s) => s.pending);
    }
  } finally {
    ui.hideLoading();
  }
}

/**
 * A form's checks around its photos' uploads. They run at once, in order, counting a photo still uploading as
 * present, so a missing text shows without waiting for any upload; only when every check passes are the
 * uploads waited for, and then the checks run again with a failed upload counted as absent. `firstFailure`
 * tells, with the given test of a slot, the first failing check's toast. Gives that toast, or undefined when
 * the form may be sent.
 */
export async function checkAroundUploads(
  ui: Ui,
  slots: readonly PhotoSlot[],
  firstFailure: (holds: (slot: PhotoSlot) => boolean) => string | undefined,
): Promise<string | undefined> {
  const early = firstFailure((slot) => slot.hasPhoto);
  if (early !== undefined) return early;
  await settleUploads(ui, slots);
  return firstFailure((slot) => slot.hasStored);
}

/**
 * For a screen without per-slot checks: settles the slots and tells whether every shown photo is stored.
 * When one failed, the toast "图片上传失败，请重新上传" shows and the screen sends nothing.
 */
export async function uploadsStored(ui: Ui, slots: readonly PhotoSlot[]): Promise<boolean> {
  await settleUploads(ui, slots);
  if (!slots.some((s) => s.hasFailed)) return true;
  ui.toast({ title: '图片上传失败，请重新上传', icon: 'none', duration: 2000 });
  return false;
}

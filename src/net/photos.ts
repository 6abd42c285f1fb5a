import type { Platform } from '../platform/types';
import { upload, type UploadKind } from './endpoints/uploads';
import { dataOf, type Api } from './request';
export const MAX_PREVIEWS = 10;

interface Photo {
  key: number;
  /** Local path from the picker. */
  path: string;
  /** Stored address from this photo's own upload reply. */
  address?: string;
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

/**
 * A photo slot: one pick from album or camera, thumbnails, previewer, removal, and one upload per picked file.
 * Nothing waits for the uploads; each reply is applied when it arrives.
 */
abstract class PhotoSlotBase {
  photos: Photo[] = [];

  constructor(
    protected readonly host: PhotoSlotHost,
    readonly kind: UploadKind,
  ) {}

  /** Local paths of the shown photos, in the order picked: the Preview list. */
  get previews(): string[] {
    return this.photos.map((p) => p.path);
  }

  /** The add control shows only while no photo is held. */
  get canAdd(): boolean {
    return this.photos.length === 0;
  }

  async add(): Promise<void> {
    const { platform, api } = this.host;
    let paths: string[];
    try {
      paths = await platform.images.pick();
    } catch {
      return;
    }
    if (paths.length === 0) return;
    platform.ui.toast({ title: '上传中', icon: 'loading' });
    const picked = paths.map((path) => ({ key: ++photoSeq, path }));
    this.photos = [...this.photos, ...picked].slice(0, MAX_PREVIEWS);
    // every picked file is uploaded, also those beyond the preview limit
    for (const photo of picked) {
      void upload(api, this.kind, photo.path).then((env) => {
        const address = addressOf(env);
        if (address !== undefined) this.received(photo.key, address);
      });
    }
    platform.ui.hideLoading();
  }

  preview(index: number): void {
    if (index < 0 || index >= this.photos.length) return;
    this.host.platform.images.preview(this.previews, index);
  }

  remove(index: number): void {
    if (index < 0 || index >= this.photos.length) return;
    this.photos = this.photos.filter((_, i) => i !== index);
  }

  protected abstract received(key: number, address: string): void;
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

  protected received(key: number, address: string): void {
    // a photo removed before its reply came keeps nothing
    const photo = this.photos.find((p) => p.key === key);
    if (photo) photo.address = address;
  }
}

/** One document photo: the reply that arrives last gives the address; removing the photo keeps it. */
export class SingleAddressSlot extends PhotoSlotBase {
  address = '';

  protected received(_key: number, address: string): void {
    this.address = address;
  }
}

export type PhotoSlot = AddressListSlot | SingleAddressSlot;

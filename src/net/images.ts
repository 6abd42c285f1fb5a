import type { Api } from './request';

/**
 * The stored photos a screen shows, each loaded once through the request layer with the token and shown
 * from an object URL; the screen releases them when it closes. An address alone opens nothing.
 */
export class StoredImages {
  /** Object URL by stored address, once loaded. */
  srcs: Record<string, string> = {};
  private released = false;

  constructor(private readonly api: Api) {}

  /** Loads every address not loaded yet; empty addresses are skipped. */
  async load(addresses: readonly string[]): Promise<void> {
    const wanted = [...new Set(addresses)].filter((a) => a !== '' && !(a in this.srcs));
    await Promise.all(
      wanted.map(async (address) => {
        const url = await this.api.image(address);
        if (url === null) return;
        // a reply that comes after the screen closed is freed at once
        if (this.released) this.api.releaseImage(url);
        else this.srcs = { ...this.srcs, [address]: url };
      }),
    );
  }

  /** What an image element shows for the address: its object URL, or nothing while it is not loaded. */
  src(address: string): string {
    return this.srcs[address] ?? '';
  }

  release(): void {
    this.released = true;
    for (const url of Object.values(this.srcs)) this.api.releaseImage(url);
    this.srcs = {};
  }
}

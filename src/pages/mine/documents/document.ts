import { NETWORK_ERROR, type ScreenContext } from '../../../app/context';

/** One block of a document: its kind decides how it is laid out. */
export type Block =
  | { kind: 'title'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string; strong?: boolean }
  | { kind: 'break' };

export interface DocumentVariant {
  /** The document's blocks; fetched when the screen opens, so no document weighs on the first load. */
  load(): Promise<{ default: readonly Block[] }>;
}

export const variants = {
  agreement: { load: () => import('./agreement.json') as Promise<{ default: readonly Block[] }> },
  privacy: { load: () => import('./privacy.json') as Promise<{ default: readonly Block[] }> },
} as const satisfies Record<string, DocumentVariant>;

/** A fixed document shown as it ships with the client: no request, no login record. */
export default class DocumentScreen {
  blocks: readonly Block[] = [];

  constructor(
    private readonly ctx: ScreenContext,
    private readonly variant: DocumentVariant,
  ) {}

  async onLoad(): Promise<void> {
    try {
      this.blocks = (await this.variant.load()).default;
    } catch {
      // the document's text did not arrive (offline): said as for a screen whose code did not; the next
      // opening asks for it again
      this.ctx.platform.ui.toast({ title: NETWORK_ERROR, icon: 'none', duration: 2000 });
    }
  }
}

import type { Caller } from '../caller.js';
import { sessionByTokenHash } from '../repos/accounts.js';
import type { Store } from '../store/index.js';

/** Sessions kept at most; past it the oldest kept goes first. */
const KEPT_MAX = 10_000;

/**
 * Who each valid token names, kept so that a request costs no round trip to the database for it.
 * Kept only while the store's watch listens: any change it reports (a session ended, a user or a
 * firm changed, on any instance) and any gap in its listening drops everything kept, and a lookup
 * that began before such a drop keeps nothing. A change this process commits is dropped at once
 * (`forget`), not when its notice comes back. Without a watch (SQLite) every request looks up.
 */
export class CallerCache {
  private readonly kept = new Map<string, { caller: Caller; expiresAt: number }>();
  private live = false;
  /** Moved by every drop, so a lookup under way across one does not keep what it found. */
  private generation = 0;

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {
    store.watchCallers?.((event) => {
      this.forget();
      if (event !== 'changed') this.live = event === 'live';
    });
  }

  /** Whether lookups are kept now (the watch listens). */
  get keeping(): boolean {
    return this.live;
  }

  async callerOf(tokenHash: string): Promise<Caller | undefined> {
    const now = this.now();
    const kept = this.kept.get(tokenHash);
    if (kept && kept.expiresAt > now) return kept.caller;
    if (kept) this.kept.delete(tokenHash);
    const generation = this.generation;
    const session = await sessionByTokenHash(this.store, tokenHash, now);
    if (session && this.live && generation === this.generation) {
      if (this.kept.size >= KEPT_MAX) this.kept.delete(this.kept.keys().next().value!);
      this.kept.set(tokenHash, session);
    }
    return session?.caller;
  }

  /** Drops everything kept: for a change this process has just committed. */
  forget(): void {
    this.generation++;
    this.kept.clear();
  }
}

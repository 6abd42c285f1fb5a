/**
 * The `Idempotency-Key` of a money movement. A key is made when the user confirms; confirming the
 * same inputs again while the first request got no answer (a lost reply) sends the same key, so the
 * back end moves the money once. Once an answer arrives, or the inputs change, the next confirmation
 * is a movement of its own with a new key.
 */
export class MovementKey {
  private held: { inputs: string; key: string } | undefined;

  /** The key for a confirmation with these inputs. */
  keyFor(inputs: unknown): string {
    const sig = JSON.stringify(inputs);
    if (this.held?.inputs !== sig) this.held = { inputs: sig, key: randomKey() };
    return this.held.key;
  }

  /** The request was answered: its key is spent. */
  answered(): void {
    this.held = undefined;
  }
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** 128 random bits as hex; getRandomValues works on plain-HTTP pages too, where randomUUID does not. */
function randomKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Card numbers at rest: sealed with AES-256-GCM (bound to their owner), found again through a
 * keyed hash, so neither the database nor its files hold a number in the clear. Both keys are
 * derived from one `CARD_KEY` of 32 bytes.
 */
export interface CardCipher {
  /** The number sealed for its owner, as a text to store. */
  seal(userId: number, cardNo: string): string;
  /** The number a `seal` made for this owner; throws on another key or owner. */
  open(userId: number, sealed: string): string;
  /** A keyed hash of the number: equal numbers, equal hashes; nothing to guess them from. */
  hash(cardNo: string): string;
  /** A keyed hash of what an idempotent request moves, which may name a card. */
  fingerprint(request: string): string;
  /** Tells one key from another without giving it away; kept in the database to catch a wrong key. */
  readonly check: string;
}

/** The key file a start writes into the data folder when no `CARD_KEY` is set (never in production). */
export const CARD_KEY_FILE = 'card.key';

const SEALED = /^v1:([A-Za-z0-9+/=]+)$/;
const IV_BYTES = 12;
const TAG_BYTES = 16;

const derive = (key: Buffer, purpose: string) => Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), purpose, 32));

export function cardCipher(key: Buffer): CardCipher {
  if (key.length !== 32) throw new Error('a card key has 32 bytes');
  const sealKey = derive(key, 'varnok card seal');
  const hashKey = derive(key, 'varnok card hash');
  const mac = (text: string) => createHmac('sha256', hashKey).update(text).digest('hex');
  const owner = (userId: number) => Buffer.from(`user:${userId}`);
  return {
    seal(userId, cardNo) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', sealKey, iv).setAAD(owner(userId));
      const body = Buffer.concat([cipher.update(cardNo, 'utf8'), cipher.final()]);
      return `v1:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
    },
    open(userId, sealed) {
      const raw = Buffer.from(SEALED.exec(sealed)?.[1] ?? '', 'base64');
      if (raw.length <= IV_BYTES + TAG_BYTES) throw new Error('not a sealed card number');
      const decipher = createDecipheriv('aes-256-gcm', sealKey, raw.subarray(0, IV_BYTES)).setAAD(owner(userId));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
    hash: (cardNo) => mac(`card:${cardNo}`),
    fingerprint: (request) => mac(`request:${request}`),
    check: mac('check'),
  };
}

/** `CARD_KEY`: 32 bytes as 64 hex digits or as base64. */
export function parseCardKey(raw: string): Buffer {
  const text = raw.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(text) ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64');
  if (key.length !== 32 || (!/^[0-9a-fA-F]{64}$/.test(text) && key.toString('base64') !== text)) {
    throw new Error('CARD_KEY must be 32 bytes, written as 64 hex digits or in base64');
  }
  return key;
}

/**
 * The settings' card key, or else the one kept in the data folder, made there on the first
 * start: a demo or a single machine needs no key of its own, and restarts keep it.
 */
export function cardKeyOf(settings: { cardKey: Buffer | undefined; dataDir: string }): Buffer {
  if (settings.cardKey) return settings.cardKey;
  const file = join(settings.dataDir, CARD_KEY_FILE);
  if (!existsSync(file)) {
    mkdirSync(settings.dataDir, { recursive: true });
    // 'wx': of two instances starting at once on one folder, the second reads the first's key
    try {
      writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
    } catch (err) {
      if ((err as { code?: string }).code !== 'EEXIST') throw err;
    }
  }
  return parseCardKey(readFileSync(file, 'utf8'));
}

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** How long a code lives, how often it may be tried and sent, and how long its sending counts. */
export const CODE_RULE = {
  ttlMs: 5 * 60_000,
  maxFailures: 5,
  intervalMs: 60_000,
  perDay: 10,
  dayMs: 24 * 3_600_000,
} as const;

/** Delivers a verification code to a phone number. */
export interface CodeSender {
  send(mobile: string, code: string): void | Promise<void>;
}

/** 138****0001: enough to tell numbers apart in a console, not enough to dial. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

/**
 * The reference back end has no SMS gateway: the code goes to the server's console, where the
 * person running it reads it. It goes nowhere else: not into the log, the reply or the database.
 */
export const consoleSender: CodeSender = {
  send(mobile, code) {
    console.info(`验证码 ${code} → ${maskMobile(mobile)}（5分钟内有效）`);
  },
};

/** Collects what it is asked to send; for tests. */
export class MemorySender implements CodeSender {
  readonly sent: { mobile: string; code: string }[] = [];
  send(mobile: string, code: string): void {
    this.sent.push({ mobile, code });
  }
  last(): string | undefined {
    return this.sent[this.sent.length - 1]?.code;
  }
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

export function newSalt(): string {
  return randomBytes(16).toString('base64url');
}

export function codeMatches(code: string, salt: string, storedHash: string): boolean {
  const a = Buffer.from(hashCode(code, salt), 'hex');
  const b = Buffer.from(storedHash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

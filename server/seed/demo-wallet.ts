import type { CardCipher } from '../cards.js';
import { cardTail, type MovementName, MOVEMENTS } from '../money.js';
import { userIdByName, waybillByNumber } from '../repos/seeding.js';
import { bindCard, moveMoney, openBalance } from '../repos/wallet.js';
import { chinaDateTime } from '../repos/waybills.js';
import type { Sql } from '../store/index.js';

/** A movement of the demo wallets: by month (0 this month, -1 the previous) and its figure in fen. */
interface DemoMovement {
  month: 0 | -1;
  /** Previous month: the day and time; this month: the share of the month so far. */
  at: string | number;
  kind: MovementName;
  fen: number;
  /** A payment names the settled order it paid. */
  ydh?: string;
}

/** Each demo account's bound card and movements; the balance is what they leave. */
export const DEMO_WALLETS: Record<string, { card: string; movements: DemoMovement[] }> = {
  demo: {
    card: '6222021602185237007',
    movements: [
      { month: -1, at: '05 10:12:30', kind: 'recharge', fen: 1_000_000 },
      { month: -1, at: '18 15:40:05', kind: 'withdrawal', fen: 120_000 },
      { month: 0, at: 0.25, kind: 'recharge', fen: 300_000 },
      // the demo firm's settled order YD202612100001: whole yuan of 224.4 + 2387.23 + 143.23
      { month: 0, at: 0.5, kind: 'payment', fen: 275_400, ydh: 'YD202612100001' },
    ],
  },
  demo2: {
    card: '6228483012769057003',
    movements: [
      { month: -1, at: '09 09:05:00', kind: 'recharge', fen: 300_000 },
      { month: 0, at: 0.4, kind: 'withdrawal', fen: 50_000 },
    ],
  },
};

const CHINA_OFFSET_MS = 8 * 3_600_000;

/** Start of the China-time month `offset` months from the one of `now`, in ms since the epoch. */
function monthStart(now: number, offset: number): number {
  const china = new Date(now + CHINA_OFFSET_MS);
  return Date.UTC(china.getUTCFullYear(), china.getUTCMonth() + offset, 1) - CHINA_OFFSET_MS;
}

function movementTime(now: number, m: DemoMovement): string {
  if (m.month === -1) return `${chinaDateTime(monthStart(now, -1)).slice(0, 8)}${m.at as string}`;
  const start = monthStart(now, 0);
  return chinaDateTime(start + Math.floor((now - start) * (m.at as number)));
}

/**
 * The demo accounts' wallets: a balance, one bound card and some movements in this month and
 * the previous one, each booked as the endpoints book them, so balance and bill agree. Run it
 * in the transaction that seeds the demo data.
 */
export async function seedDemoWallets(q: Sql, cards: CardCipher, now: number): Promise<void> {
  for (const [name, wallet] of Object.entries(DEMO_WALLETS)) {
    const userId = await userIdByName(q, name);
    if (userId === undefined) continue;
    await openBalance(q, userId);
    await bindCard(q, cards, userId, wallet.card);
    for (const m of wallet.movements) {
      const order = m.ydh ? await waybillByNumber(q, m.ydh) : undefined;
      const { type, record: words } = MOVEMENTS[m.kind];
      const record = `${words} ${m.ydh ?? cardTail(wallet.card)}`;
      const time = movementTime(now, m);
      if (!(await moveMoney(q, { userId, type, fen: m.fen, record, time, waybillId: order?.id }))) {
        throw new Error(`demo wallet of ${name}: ${record} overdraws`);
      }
    }
  }
}

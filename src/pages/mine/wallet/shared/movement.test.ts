/*
 * Drives one form model through its two variants, recharge and withdrawal, against a fake platform
 * that records requests and dialogs. A case opens the wallet, pushes the form with a balance in
 * its query, sets a card and an amount, then submits and inspects what was sent. The form keeps
 * card, amount, balance and idempotency key between submits, so several cases submit repeatedly on
 * one instance. Un-awaited loads and pushes inside the screens have to settle through `flush`
 * before anything is checked.
 */
import { describe, expect, it } from 'vitest';

import { createTestClient, flush } from '../../../../app/testing';
import type Movement from './movement';

const CARDS = '/sysUserBankCardController/getListByPage';
const CHANGE = '/sysUserBalanceController/updateHuozhu';
/**
 * With no arguments this gives a successful reply holding an empty list, which the form treats
 * differently from getting no reply.
 */
const cards = (...numbers: string[]) => ({
  code: 1,
  data: { bank: { list: numbers.map((bankCard) => ({ bankCard })) } },
});
const PATHS = { recharge: '/pages/mine/wallet/chongzhi/chongzhi', withdrawal: '/pages/mine/wallet/tixian/tixian' };
type Kind = keyof typeof PATHS;

/**
 * The wallet goes on the stack first, so the form sits above it as in real use. The card route
 * must be set before the push, because loading starts in `onLoad`; `onLoad` does not await it,
 * hence the final flush.
 */
async function open(
  kind: Kind,
  balance = '50.75',
  list: unknown = cards('6222021602185237007', '6217004023119587006'),
) {
  const c = createTestClient();
  c.platform.route(CARDS, () => list);
  await c.open('/pages/mine/wallet/wallet');
  await c.nav.push(`${PATHS[kind]}?1=1&id=3&balance=${balance}&fuelCardBalance=0.00`);
  await flush();
  return { c, screen: c.top<Movement>() };
}

/**
 * `toEqual` ignores key order, so the order of the body's fields is pinned separately against this
 * list.
 */
const ORDER = [
  'id',
  'userId',
  'firmKey',
  'money',
  'balance',
  'fuelCardBalance',
  'type',
  'state',
  'leixing',
  'bankCard',
];
const dialogs = (c: ReturnType<typeof createTestClient>) => c.platform.modals.map((m) => m.content);

describe('recharge and withdrawal: loading', () => {
  it.each(['recharge', 'withdrawal'] as Kind[])('%s: the query, the login record and the card picker', async (kind) => {
    const { c, screen } = await open(kind);
    expect(c.platform.sent(CARDS).map((r) => r.query)).toEqual([{ userId: '7' }]);
    // Index 0 holds the prompt and no card is chosen yet, so `bankCard` stays empty until
    // `pickCard` runs.
    expect(screen).toMatchObject({
      blanceId: '3',
      balance: '50.75',
      fuelCardBalance: '0.00',
      userId: '7',
      firmKey: 'VK001',
      cardArray: ['请选择银行卡号', '6222021602185237007', '6217004023119587006'],
      cardIndex: 0,
      isCard: false,
      bankCard: '',
    });
    // The prompt shifts the cards by one, so index 2 is the second card listed.
    screen.pickCard(2);
    expect([screen.cardIndex, screen.bankCard]).toEqual([2, '6217004023119587006']);
  });

  // A null list counts as an empty one and sets `isCard`, which here means that the user has no
  // card. Without a reply `loadCards` returns early and `isCard` stays false, so a lost request is
  // not mistaken for having no cards.
  it.each([
    ['an empty list', cards(), true, ['']],
    ['a null list', { code: 1, data: { bank: { list: null } } }, true, ['']],
    ['no reply', 'fail', false, ['']],
  ])('with %s the picker reads isCard %s', async (_t, list, isCard, entries) => {
    const { screen } = await open('recharge', '1', list);
    expect([screen.isCard, screen.cardArray]).toEqual([isCard, entries]);
  });
});

describe('recharge and withdrawal: confirming', () => {
  const base = { id: '3', userId: '7', firmKey: 'VK001', fuelCardBalance: '0.00', leixing: '现金余额' };

  // Only whole parts are counted: 12.8 plus 3.9 gives 12 + 3 = 15, and 10.9 minus 10 gives 0. A
  // balance that is no number goes out as null; for a withdrawal null also passes the overdraw
  // check, which refuses only figures below zero.
  it.each([
    ['recharge', '50.75', '100', 1, { money: '100', balance: 150, type: '1', state: '2' }],
    ['recharge', '12.8', '3.9', 1, { money: '3.9', balance: 15, type: '1', state: '2' }],
    ['recharge', 'abc', '10', 1, { money: '10', balance: null, type: '1', state: '2' }],
    ['withdrawal', '10.9', '10', 1, { money: '10', balance: 0, type: '2' }],
    ['withdrawal', '80', '80', 2, { money: '80', balance: 0, type: '2' }],
    ['withdrawal', '', '5', 2, { money: '5', balance: null, type: '2' }],
  ] as [Kind, string, string, number, object][])(
    '%s of %s on %s sends its change with the picked card',
    async (kind, balance, money, pick, change) => {
      const { c, screen } = await open(kind, balance);
      // The reply is held back, so `submit` stays pending; it is started without `await`, and the
      // flush is enough for the request to be recorded.
      c.platform.route(CHANGE, () => 'hold');
      screen.pickCard(pick);
      screen.setMoney(money);
      void screen.submit();
      await flush();
      const body = c.platform.last(CHANGE)!.body;
      expect(body).toEqual({ ...base, ...change, bankCard: screen.cardArray[pick] });
      // the fields in the order tabled; only a recharge sends `state`
      expect(Object.keys(body as object)).toEqual(ORDER.filter((k) => k !== 'state' || kind === 'recharge'));
    },
  );

  // The rows fix the order of the checks: card first, then overdraw, then empty amount. 11 from
  // 10.9 is 10 - 11 = -1 and is refused, but with the prompt still picked the card message wins.
  // An empty withdrawal amount yields no number, so it slips past the overdraw check and reaches
  // the placeholder message.
  it.each([
    ['recharge', '50', '', 0, '请选择银行卡号'],
    ['recharge', '50', '10', 0, '请选择银行卡号'],
    ['recharge', '50', '', 1, '请输入充值金额'],
    ['withdrawal', '50', '', 0, '请选择银行卡号'],
    ['withdrawal', '10.9', '11', 1, '提现金额大于现金余额'],
    ['withdrawal', '10.9', '11', 0, '请选择银行卡号'],
    ['withdrawal', '50', '', 1, '请输入提现金额'],
  ] as [Kind, string, string, number, string][])(
    '%s on %s with %j and card %i is refused with %j, nothing sent',
    async (kind, balance, money, pick, message) => {
      const { c, screen } = await open(kind, balance);
      screen.pickCard(pick);
      screen.setMoney(money);
      await screen.submit();
      expect(c.platform.modals).toEqual([
        { title: '提示', content: message, showCancel: false, result: { confirm: true, cancel: false } },
      ]);
      expect(c.platform.sent(CHANGE)).toEqual([]);
    },
  );

  // With no cards the picker holds a single empty string instead of the prompt, so the card check
  // does not match and the back end decides.
  it.each(['recharge', 'withdrawal'] as Kind[])(
    '%s without a card on file passes the card check and sends an empty card',
    async (kind) => {
      const { c, screen } = await open(kind, '50', cards());
      c.platform.route(CHANGE, () => ({ code: 0, msg: '请选择已绑定的银行卡' }));
      screen.setMoney('5');
      await screen.submit();
      expect((c.platform.last(CHANGE)!.body as { bankCard: string }).bankCard).toBe('');
      expect(dialogs(c)).toEqual([kind === 'recharge' ? '充值失败' : '提现失败']);
      screen.openCards();
      await flush();
      expect(c.nav.top!.path).toBe('/pages/mine/wallet/yinhangList/yinhangList');
    },
  );

  it.each([
    ['recharge', '充值成功', '/pages/mine/wallet/chongzhiRecord/chongzhiRecord'],
    ['withdrawal', '提现成功', '/pages/mine/wallet/tixianRecord/tixianRecord'],
  ] as [Kind, string, string][])(
    '%s: "%s", then a fresh wallet above; the link opens its records',
    async (kind, done, records) => {
      const { c, screen } = await open(kind);
      c.platform.route(CHANGE, () => ({ code: 1, msg: 'SUCCESS', data: {} }));
      // Held dialogs let the test look between the success message and the push: the form must
      // still be on top until the message is answered.
      c.platform.holdModals = true;
      screen.pickCard(1);
      screen.setMoney('10');
      const submitted = screen.submit();
      await flush();
      expect(c.nav.top!.model).toBe(screen);
      expect(c.platform.answerModal(true).content).toBe(done);
      await submitted;
      await flush();
      // The new wallet is pushed rather than returned to, so the form stays beneath it and one
      // step back reaches it again.
      expect(c.nav.stack.map((s) => s.path)).toEqual([
        '/pages/mine/wallet/wallet',
        c.nav.stack[1]!.path,
        '/pages/mine/wallet/wallet',
      ]);
      c.platform.holdModals = false;
      await c.nav.back();
      screen.openRecords();
      await flush();
      expect(c.nav.top!.path).toBe(records);
    },
  );
});

describe('one tap, one movement', () => {
  const key = (r: { headers: Record<string, string> }) => r.headers['Idempotency-Key'];

  it('reuses the key after a lost reply with the same inputs, and makes a new one once they change or an answer came', async () => {
    const { c, screen } = await open('recharge');
    // Three lost replies, then two refusals. Submits one and two share their inputs, so they share
    // a key; the third has a new amount and gets a new one; the fourth repeats the third. Its
    // refusal retires the key, so the fifth differs although nothing was typed.
    const replies: unknown[] = ['fail', 'fail', 'fail', { code: 0, msg: 'ERR' }, { code: 0, msg: 'ERR' }];
    c.platform.route(CHANGE, () => replies.shift());
    screen.pickCard(1);
    screen.setMoney('100');
    await screen.submit();
    await screen.submit();
    screen.setMoney('200');
    await screen.submit();
    await screen.submit();
    await screen.submit();
    const keys = c.platform.sent(CHANGE).map(key);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    // the fourth got an answer (a refusal), so the fifth is a movement of its own
    expect(keys[3]).toBe(keys[2]);
    expect(keys[4]).not.toBe(keys[3]);
    // Five submits leave two dialogs, since a lost reply shows nothing.
    expect(dialogs(c)).toEqual(['充值失败', '充值失败']);
  });

  it('a new card is a new movement; a tap while one is under way sends nothing', async () => {
    const { c, screen } = await open('withdrawal');
    c.platform.route(CHANGE, () => 'hold');
    screen.pickCard(1);
    screen.setMoney('10');
    void screen.submit();
    void screen.submit();
    await flush();
    expect(c.platform.sent(CHANGE)).toHaveLength(1);
    // Losing the reply frees the form for another submit but keeps the key, so only the changed
    // card can account for the new one below.
    c.platform.pending(CHANGE)[0]!.fail();
    await flush();
    screen.pickCard(2);
    void screen.submit();
    await flush();
    const [first, second] = c.platform.sent(CHANGE).map(key);
    expect(second).not.toBe(first);
  });
});

describe('after a movement', () => {
  const BALANCE = '/sysUserBalanceController/getListByPage';
  // The id is a number here while the form holds the string "3"; the two match because the form
  // compares them as text.
  const fresh = { code: 1, data: { balance: { list: [{ id: 3, balance: '5', fuelCardBalance: '0.00' }] } } };

  // The form opened with 50.75, but the balance asked again is 5. A second recharge of 10
  // therefore sends 5 + 10 = 15, and a second withdrawal of 10 is refused, as 5 - 10 is below
  // zero.
  it.each([
    ['recharge', { sent: 15 }],
    ['withdrawal', { refused: '提现金额大于现金余额' }],
  ] as [Kind, { sent?: number; refused?: string }][])(
    '%s: the form beneath clears its amount, and shown again checks against the balance asked again',
    async (kind, outcome) => {
      const { c, screen } = await open(kind);
      c.platform.route(CHANGE, () => ({ code: 1, msg: 'SUCCESS', data: {} }));
      screen.pickCard(1);
      screen.setMoney('10');
      await screen.submit();
      await flush();
      expect(screen.money).toBe('');

      c.platform.route(BALANCE, () => fresh);
      // Going back shows the same form instance again, and its second `onShow` is what asks for
      // the balance; the first one does not.
      await c.nav.back();
      await flush();
      expect(c.platform.last(BALANCE)!.query).toEqual({ userId: '7' });
      expect([c.nav.top!.model, screen.balance]).toEqual([screen, '5']);
      screen.setMoney('10');
      await screen.submit();
      await flush();
      const changes = c.platform.sent(CHANGE);
      if (outcome.sent !== undefined) expect((changes[1]!.body as { balance: number }).balance).toBe(outcome.sent);
      else expect([changes.length, c.platform.modals.at(-1)!.content]).toEqual([1, outcome.refused]);
    },
  );
});

/*
 * Covers the bound-card list: how numbers are masked, how a typed card is looked up and then
 * bound, and how one is deleted. Binding takes two requests, the lookup and then the save, and
 * only a validated number gets to the second. A successful bind or delete relaunches the list, so
 * the depth of the page stack tells success from staying put.
 */
import { describe, expect, it } from 'vitest';

import { settings } from '../../../../app/config';
import { createTestClient, flush } from '../../../../app/testing';
import type YinhangList from './yinhangList';
import { maskCard } from './yinhangList';

const LIST = '/sysUserBankCardController/getListByPage';
const SAVE = '/sysUserBankCardController/save';
const DELETE = '/sysUserBankCardController/delete';
const LOOKUP = '/validateAndCacheCardInfo.json';
const cards = (...list: object[]) => ({ code: 1, data: { bank: { list } } });
const card = { id: 5, userId: 7, bankCard: '6222021602185237007' };

/**
 * Three pages are stacked on purpose: a relaunch leaves one, so depth 1 means the change went
 * through and depth 3 that the screen stayed.
 */
async function open(list: unknown = cards(card)) {
  const c = createTestClient();
  c.platform.route(LIST, () => list);
  // a stack under the list, as when opened from the wallet
  await c.open('/pages/mine/mine');
  await c.nav.push('/pages/mine/wallet/wallet');
  await c.nav.push('/pages/mine/wallet/yinhangList/yinhangList');
  await flush();
  return { c, screen: c.top<YinhangList>() };
}

describe('card masking', () => {
  // Masking starts at nine digits and always gives the same four groups, so the result does not
  // reveal the length: 9 and 19 digits look alike in shape. Anything with a space or a letter is
  // shown unchanged, as are eight digits or fewer.
  it.each([
    ['12345678', '12345678'],
    ['123456789', '1234 **** **** 6789'],
    ['6222021602185237007', '6222 **** **** 7007'],
    ['6222 0216 0218', '6222 0216 0218'],
    ['62220216021852370a', '62220216021852370a'],
    ['', ''],
  ])('shows %j as %j', (number, shown) => {
    expect(maskCard(number)).toBe(shown);
  });

  it('masks a number sent as a JSON number too', () => {
    expect(maskCard(123456789012)).toBe('1234 **** **** 9012');
  });
});

describe('bank-card list', () => {
  it("lists the user's cards, and without any only the add button", async () => {
    const { c, screen } = await open(cards());
    expect(c.platform.sent(LIST).map((r) => r.query)).toEqual([{ userId: '7' }]);
    expect(screen.listData).toEqual([]);
    screen.openAdd();
    expect(screen.add).toBe(true);
  });

  it('asks the lookup with the number as typed and no credential, then binds it and relaunches', async () => {
    const { c, screen } = await open();
    c.platform.route(
      (r) => r.path === LOOKUP,
      () => ({ validated: true, bank: 'CCB' }),
    );
    c.platform.route(SAVE, () => ({ code: 1, msg: 'SUCCESS' }));
    screen.openAdd();
    screen.setAccount(' 6217 0040 ');
    await screen.bind();
    await flush();
    const lookup = c.platform.last(LOOKUP)!;
    expect(lookup.url).toBe(`${settings.cardLookupBaseUrl}${LOOKUP}`);
    // The spaces around and inside the number survive into both the lookup and the save; nothing
    // is trimmed on the way.
    expect(lookup.query).toEqual({ cardNo: ' 6217 0040 ', cardBinCheck: 'true' });
    // Key order is checked apart, since `toEqual` does not look at it.
    expect(Object.keys(lookup.query)).toEqual(['cardNo', 'cardBinCheck']);
    // The lookup goes to a base URL of its own, so the login credential must not travel with it.
    expect(lookup.headers.Authorization).toBeUndefined();
    expect(c.platform.last(SAVE)!.body).toEqual({ userId: '7', bankCard: ' 6217 0040 ' });
    expect(c.nav.stack.map((s) => s.path)).toEqual(['/pages/mine/wallet/yinhangList/yinhangList']);
  });

  // Only a reply that validates the number lets the save go out; a missing field or an unreadable
  // body counts as a refusal. The typed number is not checked beforehand, so even an empty one is
  // sent to the lookup.
  it.each([
    ['false', { validated: false }],
    ['absent', { stat: 'ok' }],
    ['a reply that is not JSON', undefined],
  ])('refuses a number the lookup answers with %s: the toast, nothing sent, the panel open', async (_t, reply) => {
    const { c, screen } = await open();
    // For the non-JSON row the handler answers with raw text itself and returns 'hold', so that
    // the route does not answer a second time.
    c.platform.route(LOOKUP, (r) => (reply === undefined ? (r.respondText('<html>'), 'hold') : reply));
    screen.openAdd();
    screen.setAccount('');
    await screen.bind();
    expect(c.platform.last(LOOKUP)!.query.cardNo).toBe('');
    expect(c.platform.lastToast()).toEqual({ title: '请输入正确的银行卡号', icon: 'none', duration: 1500 });
    expect(c.platform.sent(SAVE)).toEqual([]);
    expect([screen.add, screen.account]).toEqual([true, '']);
  });

  // Neither failure shows the wrong-number toast, which is kept for a lookup that did answer; the
  // panel stays open for another try.
  it.each([
    ['the lookup gets no reply', 'fail', null],
    ['the save is refused', { validated: true }, { code: 0, msg: '该银行卡已绑定' }],
  ])('changes nothing when %s', async (_t, lookup, save) => {
    const { c, screen } = await open();
    c.platform.route(LOOKUP, () => lookup);
    c.platform.route(SAVE, () => save);
    screen.openAdd();
    screen.setAccount('6217004023119587006');
    await screen.bind();
    await flush();
    expect(c.platform.toasts).toEqual([]);
    expect(c.nav.stack).toHaveLength(3);
    expect(screen.add).toBe(true);
  });

  it('keeps the typed number when the panel is closed and opened again; one bind at a time', async () => {
    const { c, screen } = await open();
    c.platform.route(LOOKUP, () => 'hold');
    screen.openAdd();
    screen.setAccount('6217');
    screen.closeAdd();
    screen.openAdd();
    expect(screen.account).toBe('6217');
    // The first bind is still waiting on its held lookup, so the second call must send nothing.
    void screen.bind();
    void screen.bind();
    expect(c.platform.sent(LOOKUP)).toHaveLength(1);
  });

  // The last two columns are the number of delete requests and the stack depth afterwards. Only a
  // confirmed and accepted delete relaunches.
  it.each([
    ['confirmed, deletes the card sent back whole and relaunches', true, { code: 1 }, 1, 1],
    ['confirmed but refused, stays', true, { code: 0 }, 1, 3],
    ['cancelled, sends nothing', false, { code: 1 }, 0, 3],
  ])('"删除" %s', async (_t, confirm, reply, sent, depth) => {
    const { c, screen } = await open();
    c.platform.route(DELETE, () => reply);
    c.platform.modalAnswers = [confirm];
    await screen.remove(screen.listData[0]!);
    await flush();
    expect(c.platform.modals[0]).toMatchObject({ title: '提示', content: '确定删除该银行卡?' });
    // Either an absent or a true `showCancel` passes; what matters is that the user can back out.
    expect(c.platform.modals[0]!.showCancel).not.toBe(false);
    // The body is the whole record as listed, not just its id.
    expect(c.platform.sent(DELETE).map((r) => r.body)).toEqual(sent ? [card] : []);
    expect(c.nav.stack).toHaveLength(depth);
  });
});

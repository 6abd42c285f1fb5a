/*
 * Runs the shipping and the receiving address form through the same cases, since both are one
 * class with different endpoints and check toasts. A case opens the form empty to add, or with a
 * row in its query to edit, changes the inputs, submits, and then reads the request body, the
 * toasts or the navigation stack. The cases on regions and on repeated taps do not depend on the
 * variant and use the shipping form alone.
 */
import { describe, expect, it } from 'vitest';

import { recordTarget } from '../../../app/query';
import { createTestClient, flush, loginRecord } from '../../../app/testing';
import type AddressForm from './addressForm';
import { ADDRESS_ROW } from './fixtures/rows';

const FORMS = [
  {
    name: 'shipping',
    screen: '/pages/mine/fahuoaddress/fahuoaddress-add/fahuoaddress-add',
    save: '/hzSfInfoController/save',
    update: '/hzSfInfoController/update',
    toasts: ['地址名称不能为空', '发货地址不能为空', '详细地址不能为空', '发货人不能为空', '发货电话不能为空'],
  },
  {
    name: 'receiving',
    screen: '/pages/mine/shouhuoaddress/shouhuoaddress-add/shouhuoaddress-add',
    save: '/hzShInfoController/save',
    update: '/hzShInfoController/update',
    toasts: ['地址名称不能为空', '收货地址不能为空', '详细地址不能为空', '收货人不能为空', '收货人电话不能为空'],
  },
] as const;
type Form = (typeof FORMS)[number];

const row = ADDRESS_ROW;

/**
 * Both routes answer with the same code, so the endpoint that was called shows whether the form
 * took the record as an add or an edit. Without a record the form opens in add mode.
 */
async function openForm(form: Form, record?: object, code = 1) {
  const c = createTestClient(loginRecord({ firmKey: 'VK001' }));
  c.platform.route(form.save, () => ({ code }));
  c.platform.route(form.update, () => ({ code }));
  const screen = await c.open<AddressForm>(record ? recordTarget(form.screen, record) : form.screen);
  return { c, screen };
}

/** The steps a user takes to fill the form, in screen order. */
const fillSteps = (s: AddressForm) => [
  () => s.setInput('dzmc', '新仓'),
  () => s.confirmRegion(['浙江省', '杭州市', '西湖区']),
  () => s.setInput('xxdz', '文三路90号'),
  () => s.setInput('sfhr', '章晓'),
  () => s.setInput('sfhdh', '13700001111'),
];

describe.each(FORMS)('$name address form', (form) => {
  it('checks the fields in order, each failure a toast of 1000 ms that sends nothing', async () => {
    const { c, screen } = await openForm(form);
    const shown: unknown[] = [];
    // Submit comes before the step, so the nth submit meets a form with n - 1 steps done and must
    // fail at the nth check. The third one, for example, has name and region and reports the
    // detail address.
    for (const step of fillSteps(screen)) {
      await screen.submit();
      shown.push(c.platform.lastToast());
      step();
    }
    expect(shown).toEqual(form.toasts.map((title) => ({ title, icon: 'none', duration: 1000 })));
    expect(c.platform.requests).toHaveLength(0);
    await screen.submit();
    expect(c.platform.sent(form.save)).toHaveLength(1);
  });

  it.each([
    [true, '1'],
    [false, ''],
  ])('adds with the box ticked %s: sfwsfhdz "%s", then shows the shipments tab', async (ticked, flag) => {
    const { c, screen } = await openForm(form);
    for (const step of fillSteps(screen)) step();
    screen.setOther(ticked);
    await screen.submit();
    await flush();
    expect(c.platform.last(form.save)!.body).toEqual({
      dzmc: '新仓',
      sf: '浙江省',
      city: '杭州市',
      qx: '西湖区',
      xxdz: '文三路90号',
      sfhr: '章晓',
      sfhdh: '13700001111',
      firmKey: 'VK001',
      sfwsfhdz: flag,
    });
    expect(c.platform.last(form.save)!.headers['Content-Type']).toBe('application/json');
    // The stack holds the shipments tab alone: the form must not stay beneath it, where going back
    // would reopen it.
    expect(c.nav.stack.map((s) => s.path)).toEqual(['/pages/fahuo/fahuo']);
    expect(c.platform.lastToast()).toEqual({ title: '保存成功', icon: 'success', duration: 1500 });
  });

  it('edits: sends every member of the row with the changes, the box clear as the empty text', async () => {
    const { c, screen } = await openForm(form, row);
    expect([screen.btntext, screen.start, screen.marryInfo1, screen.input('dzmc')]).toEqual([
      '确认修改',
      '上海市上海市宝山区',
      false,
      '宝钢物流园',
    ]);
    screen.setInput('sfhr', '陆伟');
    await screen.submit();
    expect(c.platform.sent(form.save)).toHaveLength(0);
    // The box starts clear and is not filled from the row, so an untouched box sends sfwsfhdz as
    // the empty text whatever the row held.
    expect(c.platform.last(form.update)!.body).toEqual({ ...row, sfhr: '陆伟', sfwsfhdz: '' });
  });

  it('keeps the form open and silent when the save is refused, and lets the user try again', async () => {
    const { c, screen } = await openForm(form, row, 0);
    await screen.submit();
    await flush();
    // A refusal must release the busy flag; if it stayed on, the second submit below would send
    // nothing.
    expect([c.nav.top!.path, c.platform.toasts, screen.saving.on]).toEqual([form.screen, [], false]);
    await screen.submit();
    expect(c.platform.sent(form.update)).toHaveLength(2);
  });
});

describe('address form', () => {
  const FAHUO = FORMS[0];

  it.each([
    ['a province without city or district passes', ['北京市'], ['北京市', '', ''], '北京市'],
    [
      'a later region replaces the earlier',
      ['浙江省', '宁波市', '北仑区'],
      ['浙江省', '宁波市', '北仑区'],
      '浙江省宁波市北仑区',
    ],
  ])('%s', async (_name, labels, region, start) => {
    const { c, screen } = await openForm(FAHUO, { ...row, city: '', qx: '' });
    screen.confirmRegion(labels);
    expect([screen.sf, screen.city, screen.qx, screen.start]).toEqual([...region, start]);
    await screen.submit();
    expect(c.platform.last(FAHUO.update)!.body).toMatchObject({ sf: region[0], city: region[1], qx: region[2] });
  });

  it('an edit without a new region sends the row’s own region, a province alone passing', async () => {
    const { c, screen } = await openForm(FAHUO, { ...row, city: '', qx: null });
    // The null district reads as an empty text, so the label is the province alone and the body
    // carries '' in place of null.
    expect(screen.start).toBe('上海市');
    await screen.submit();
    expect(c.platform.last(FAHUO.update)!.body).toMatchObject({ sf: '上海市', city: '', qx: '' });
  });

  it('saves once however often the button is tapped while the reply is awaited', async () => {
    const c = createTestClient();
    c.platform.route(FAHUO.update, () => 'hold');
    const screen = await c.open<AddressForm>(recordTarget(FAHUO.screen, row));
    // Neither call is awaited, because the held reply would keep the first from ending. The second
    // call finds the save under way and does nothing.
    void screen.submit();
    void screen.submit();
    expect(c.platform.sent(FAHUO.update)).toHaveLength(1);
  });
});

/*
 * Drives the driver and vehicle add forms through a test client, from filling in the boxes to the
 * return to the list. `form` opens the screen, `pick` starts one upload per chosen slot, and each
 * test then decides when the uploads and the save are answered, because that order is what
 * `submit` reacts to. `flush` lets waiting promise steps run before an assertion, and the clock
 * moves only through `advance`, so the delay before going back can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';

import { createTestClient, flush } from '../../../app/testing';
import type RegisterAdd from './registerAdd';

const DRIVER_ADD = '/pages/mine/sijiManage/add/add';
const VEHICLE_ADD = '/pages/mine/carManage/add/add';
const DRIVER_SAVE = '/cysSjTableController/save';
const VEHICLE_SAVE = '/CysClglTableController/save';
const UPLOAD = '/cysInfoTableController/upload';

type Client = ReturnType<typeof createTestClient>;

/** The add screen pushed above its list above the mine tab, so that each going back is seen. */
async function form(path: string) {
  const c = createTestClient();
  // The list beneath the form loads a page on every show, including the one after going back, so
  // an empty page is kept ready for it.
  c.platform.route(
    (r) => r.path.endsWith('/getListByPage'),
    () => ({ data: { list: [], total: 0 } }),
  );
  await c.nav.reLaunch('/pages/mine/mine');
  await c.nav.push(path === DRIVER_ADD ? '/pages/mine/sijiManage/sijiManage' : '/pages/mine/carManage/carManage');
  await c.nav.push(path);
  await flush();
  return { c, s: c.top<RegisterAdd>() };
}

/** Picks one photo into each slot whose index is given; their uploads stay unanswered. */
async function pick(c: Client, s: RegisterAdd, slots: number[]) {
  for (const i of slots) {
    // The slot number goes into the file name so that a stored address can be traced to its slot:
    // slot 2 gives `local2.jpg`.
    c.platform.pickResults.push([`local${i}.jpg`]);
    await s.slots[i]!.add();
  }
}

/**
 * Answers only the uploads pending at this moment, echoing the file path: `local2.jpg` is stored
 * as `/uploads/local2.jpg`.
 */
const answerAll = (c: Client) =>
  c.platform.pending(UPLOAD).forEach((r) => r.respond({ data: { huoqudizhi: `/uploads/${r.filePath}` } }));

describe('driver and vehicle add forms: checks', () => {
  // The first row lacks everything yet expects only the name toast, because the first failed test
  // wins and required boxes come before documents. '139' is enough for a phone number since a box
  // is only tested for being empty.
  it.each([
    [DRIVER_ADD, {}, [], '请输入姓名'],
    [DRIVER_ADD, { sjxm: '张三' }, [0, 1, 2, 3], '请输入手机号'],
    [DRIVER_ADD, { sjxm: '张三', sjh: '139' }, [1, 2, 3], '请上传身份证正面照片'],
    [DRIVER_ADD, { sjxm: '张三', sjh: '139' }, [0, 2, 3], '请上传身份证反面照片'],
    [DRIVER_ADD, { sjxm: '张三', sjh: '139' }, [0, 1, 3], '请上传驾驶证照片'],
    [DRIVER_ADD, { sjxm: '张三', sjh: '139' }, [0, 1, 2], '请上传从业资格证照片'],
    [VEHICLE_ADD, { hdzzl: '30' }, [0, 1], '请输入车牌号'],
    [VEHICLE_ADD, { cph: '沪A1' }, [1], '请上传行车本照片'],
    [VEHICLE_ADD, { cph: '沪A1' }, [0], '请上传营运证照片'],
  ])('%s with %j and photos in slots %j stops at "%s" and sends nothing', async (path, fields, slots, toast) => {
    const { c, s } = await form(path);
    for (const [field, value] of Object.entries(fields)) s.setField(field, value);
    await pick(c, s, slots);
    answerAll(c);
    await flush();
    await s.submit();
    expect(c.platform.lastToast()).toEqual({ title: toast, icon: 'none' });
    expect(c.platform.sent(path === DRIVER_ADD ? DRIVER_SAVE : VEHICLE_SAVE)).toHaveLength(0);
    // A failed check must release the busy state, or the corrected form could not be submitted.
    expect(s.saving.on).toBe(false);
  });

  it('counts a photo whose upload failed as missing, naming its slot', async () => {
    const { c, s } = await form(VEHICLE_ADD);
    s.setField('cph', '沪A1');
    await pick(c, s, [0, 1]);
    c.platform.pending(UPLOAD)[0]!.respond({ data: { huoqudizhi: '/uploads/x.jpg' } });
    // An answered request leaves the pending list, so index 0 now means the upload of slot 1.
    c.platform.pending(UPLOAD)[0]!.respond({ code: 0, msg: '只能上传图片' });
    await s.submit();
    expect(c.platform.lastToast()).toEqual({ title: '请上传营运证照片', icon: 'none' });
    expect(s.slots[1]!.hasFailed).toBe(true);
    expect(c.platform.sent(VEHICLE_SAVE)).toHaveLength(0);
  });
});

describe('driver and vehicle add forms: checks with an upload under way', () => {
  it.each([
    [VEHICLE_ADD, {}, [0, 1], '请输入车牌号'],
    [DRIVER_ADD, { sjxm: '张三' }, [0, 1, 2, 3], '请输入手机号'],
    [VEHICLE_ADD, { cph: '沪A1' }, [0], '请上传营运证照片'],
    [DRIVER_ADD, { sjxm: '张三', sjh: '139' }, [0, 1, 3], '请上传驾驶证照片'],
  ])('%s with %j and slots %j still uploading says "%s" at once', async (path, fields, slots, toast) => {
    const { c, s } = await form(path);
    for (const [field, value] of Object.entries(fields)) s.setField(field, value);
    await pick(c, s, slots);
    // Drops whatever was toasted while picking, so that the exact comparison below covers `submit`
    // alone.
    c.platform.toasts.length = 0;
    await s.submit();
    // no wait under "上传中": the uploads are still unanswered
    expect(c.platform.toasts).toEqual([{ title: toast, icon: 'none' }]);
    // Every upload is still pending, which shows that `submit` returned without waiting for them.
    expect(c.platform.pending(UPLOAD)).toHaveLength(slots.length);
    expect(s.saving.on).toBe(false);
  });

  it('waits only once every check passed, then names the slot whose upload failed', async () => {
    const { c, s } = await form(VEHICLE_ADD);
    s.setField('cph', '沪A1');
    await pick(c, s, [0, 1]);
    // Not awaited here: the promise cannot settle until the uploads below are answered.
    const saving = s.submit();
    await flush();
    expect(c.platform.lastToast()).toEqual({ title: '上传中', icon: 'loading', duration: 60000 });
    c.platform.pending(UPLOAD)[0]!.respond({ code: 0, msg: '只能上传图片' });
    c.platform.pending(UPLOAD)[0]!.respond({ data: { huoqudizhi: '/uploads/y.jpg' } });
    await saving;
    expect(c.platform.lastToast()).toEqual({ title: '请上传行车本照片', icon: 'none' });
    expect(c.platform.sent(VEHICLE_SAVE)).toHaveLength(0);
    expect(s.saving.on).toBe(false);
  });
});

describe('driver and vehicle add forms: saving', () => {
  it('waits for unanswered uploads under "上传中", then sends the stored addresses, says so and goes back 2000 ms later', async () => {
    const { c, s } = await form(DRIVER_ADD);
    s.setField('sjxm', '张三');
    s.setField('sjh', '13912345678');
    s.setField('jl', '5');
    s.openPicker('jszlx');
    // Index 4 of A1, A2, A3, B1, B2 is the 'B2' expected in the saved record.
    s.choose('jszlx', 4);
    await pick(c, s, [0, 1, 2, 3]);
    c.platform.route(DRIVER_SAVE, () => ({ code: 1, msg: 'SUCCESS' }));
    c.platform.toasts.length = 0;
    const saving = s.submit();
    // A second tap while the first is still waiting; the single body expected below shows that it
    // sent nothing.
    void s.submit();
    await flush();
    expect(c.platform.sent(DRIVER_SAVE)).toHaveLength(0);
    expect(c.platform.lastToast()).toEqual({ title: '上传中', icon: 'loading', duration: 60000 });
    answerAll(c);
    await saving;
    expect(c.platform.sent(DRIVER_SAVE).map((r) => r.body)).toEqual([
      {
        sjxm: '张三',
        sjh: '13912345678',
        jszlx: 'B2',
        jl: '5',
        sfzrxm: '/uploads/local0.jpg',
        sfzghm: '/uploads/local1.jpg',
        jszzm: '/uploads/local2.jpg',
        cyzgz: '/uploads/local3.jpg',
        firmKey: 'VK001',
        ssgs: '华东物流有限公司',
      },
    ]);
    expect(c.platform.lastToast()).toEqual({ title: '添加成功', duration: 2000 });
    // One millisecond short of `BACK_DELAY`, so the form must still be on top; the later step of 1
    // completes the 2000.
    c.platform.advance(1999);
    await flush();
    expect(c.nav.top?.path).toBe(DRIVER_ADD);
    // A successful save returns `STAY_BUSY`, so a tap during the delay must not add the record
    // again.
    await s.submit();
    expect(c.platform.sent(DRIVER_SAVE)).toHaveLength(1);
    c.platform.advance(1);
    await flush();
    expect(c.nav.top?.path).toBe('/pages/mine/sijiManage/sijiManage');
  });

  it('sends the first type and empty tonnage and volume untouched; shows a refusal in a dialog and stays filled in', async () => {
    const { c, s } = await form(VEHICLE_ADD);
    s.setField('cph', '沪A1');
    await pick(c, s, [0, 1]);
    answerAll(c);
    c.platform.route(VEHICLE_SAVE, () => ({ code: 0, msg: '该车辆已存在' }));
    await s.submit();
    // Nobody touched the picker: `cllx` comes from `onShow`, which copies its first option, while
    // the empty strings are the constructor's starting values.
    expect(c.platform.last(VEHICLE_SAVE)!.body).toEqual({
      cllx: '重型货车',
      cph: '沪A1',
      hdzzl: '',
      xsz: '/uploads/local0.jpg',
      dlysz: '/uploads/local1.jpg',
      zbzl: '',
      firmKey: 'VK001',
      ssgs: '华东物流有限公司',
    });
    expect(c.platform.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '该车辆已存在', showCancel: false }),
    ]);
    expect([s.fields.cph, s.saving.on, c.nav.top?.path]).toEqual(['沪A1', false, VEHICLE_ADD]);
  });

  // The columns are the moment of closing, whether the uploads were answered before the submit,
  // the save's reply and the number of saves expected. Closing during the uploads stops before the
  // save, hence 0; in the other rows the request is already out, hence 1, and only its reply is
  // ignored.
  it.each([
    ['its uploads answered', false, { code: 1 }, 0],
    ['the save answered', true, { code: 1 }, 1],
    ['the save was refused', true, { code: 0, msg: '该车辆已存在' }, 1],
  ])('closed before %s: shows nothing and leaves the list open', async (_when, uploadsAnswered, reply, saves) => {
    const { c, s } = await form(VEHICLE_ADD);
    s.setField('cph', '沪A1');
    await pick(c, s, [0, 1]);
    if (uploadsAnswered) answerAll(c);
    c.platform.toasts.length = 0;
    const saving = s.submit();
    await flush();
    await c.nav.back();
    if (!uploadsAnswered) answerAll(c);
    await flush();
    c.platform.pending(VEHICLE_SAVE).forEach((r) => r.respond(reply));
    await saving;
    // Runs past the delay, so that a timer set despite the closing would show up by closing the
    // list.
    c.platform.advance(2000);
    await flush();
    // Loading toasts are left out because "上传中" may rightly appear before the screen is closed.
    expect([
      c.nav.top?.path,
      c.platform.sent(VEHICLE_SAVE).length,
      c.platform.toasts.filter((t) => t.icon !== 'loading'),
      c.platform.modals,
    ]).toEqual(['/pages/mine/carManage/carManage', saves, [], []]);
  });

  it('going back by hand before the delay leaves the list open', async () => {
    const { c, s } = await form(VEHICLE_ADD);
    s.setField('cph', '沪A1');
    await pick(c, s, [0, 1]);
    answerAll(c);
    c.platform.route(VEHICLE_SAVE, () => ({ code: 1 }));
    await s.submit();
    // The timer is already set here, so `onUnload` has to clear it; otherwise it would go back
    // once more and close the list.
    await c.nav.back();
    c.platform.advance(2000);
    await flush();
    expect(c.nav.top?.path).toBe('/pages/mine/carManage/carManage');
  });
});

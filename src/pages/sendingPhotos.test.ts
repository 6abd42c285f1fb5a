/*
 * Checks that a screen asked to send photo addresses while its uploads are unanswered holds its
 * own request back until they are. Each screen comes with an opener that brings it to the point of
 * sending and returns a common handle, so the same two tests run against all of them. The tests
 * play the server: they answer pending uploads one at a time, in an order they choose, and look at
 * what was sent in between.
 */
import { describe, expect, it } from 'vitest';

import { createTestClient, failUpload, flush, type TestClient } from '../app/testing';
import type { Waybill } from '../net/endpoints/waybills';
import type { AddressListSlot } from '../net/photos';
import type HomeScreen from './index/index';
import type OrderTab from './order/order';
import type { UnderWayList } from './order/status/lists';
import type ExceptionReport from './order/status/yichang/yichang';

const UPLOAD = '/cysSjTableController/upload';
const LIST = '/ysYdTableController/getDingdan';
const under: Waybill = { id: 7, ydh: 'YD007', khdh: 'KH007', type: '2' };
const listReply = { code: 1, data: { dingdan: { list: [under] } } };

/** A screen that sends photo addresses: its slot, the action, and where the addresses go. */
interface Sender {
  slot: AddressListSlot;
  send(): Promise<void>;
  path: string;
  field: string;
}

const screens: [string, (c: TestClient) => Promise<Sender>][] = [
  [
    "the home screen's arrival",
    async (c) => {
      // The route has to stand before the screen opens, so that a list request made while it loads
      // finds its answer.
      c.platform.route(LIST, () => listReply);
      const s = await c.open<HomeScreen>('/pages/index/index');
      await flush();
      s.openArrival(under);
      return { slot: s.receipt, send: () => s.confirmArrival(), path: '/ysYdTableController/updata', field: 'hzd' };
    },
  ],
  [
    "the order tab's arrival",
    async (c) => {
      c.platform.route(LIST, () => listReply);
      const tab = await c.open<OrderTab>('/pages/order/order');
      tab.changeTab(1);
      await flush();
      // The cast relies on the tab change above.
      const list = tab.list as UnderWayList;
      await list.openArrival(under);
      return {
        slot: list.receipts,
        send: () => list.confirmArrival(),
        path: '/ysYdTableController/updataHz',
        field: 'hzd',
      };
    },
  ],
  [
    'the exception report',
    async (c) => {
      const s = await c.open<ExceptionReport>('/pages/order/status/yichang/yichang?1=1&ydh=YD007');
      return { slot: s.photos, send: () => s.save(), path: '/yyYcxxTableController/save', field: 'yczp' };
    },
  ],
];

describe.each(screens)('%s with photos whose uploads have not answered', (_screen, open) => {
  async function picked() {
    const c = createTestClient();
    const s = await open(c);
    c.platform.pickResults.push(['a.jpg', 'b.jpg']);
    await s.slot.add();
    // Drops the toasts of opening and picking, so the first test can compare the whole list with
    // the one waiting message.
    c.platform.toasts.length = 0;
    return { c, s };
  }

  it('waits under "上传中", then sends the stored addresses in thumbnail order', async () => {
    const { c, s } = await picked();
    const sending = s.send();
    void s.send(); // a second tap while waiting sends nothing more
    await flush();
    expect(c.platform.sent(s.path)).toHaveLength(0);
    expect(c.platform.toasts).toEqual([{ title: '上传中', icon: 'loading', duration: 60000 }]);
    // The second photo answers first: addresses joined in reply order would read /u/b.jpg,/u/a.jpg
    // and fail the body check below.
    c.platform.pending(UPLOAD)[1]!.respond({ data: { huoqudizhi: '/u/b.jpg' } });
    await flush();
    expect(c.platform.sent(s.path)).toHaveLength(0);
    c.platform.pending(UPLOAD)[0]!.respond({ data: { huoqudizhi: '/u/a.jpg' } });
    await flush();
    expect(c.platform.sent(s.path)).toHaveLength(1);
    expect(c.platform.last(s.path)!.body).toMatchObject({ [s.field]: '/u/a.jpg,/u/b.jpg' });
    // A refusal ends the request, so that the awaited send can settle.
    c.platform.pending(s.path)[0]?.respond({ code: 0, msg: 'FAIL' });
    await sending;
  });

  it('sends nothing when an upload failed, says so, and sends once the photo is uploaded again', async () => {
    const { c, s } = await picked();
    const sending = s.send();
    c.platform.pending(UPLOAD)[0]!.respond({ data: { huoqudizhi: '/u/a.jpg' } });
    // An answered upload leaves the pending list, so index 0 is now b.jpg.
    await failUpload(c.platform, c.platform.pending(UPLOAD)[0]!);
    await sending;
    expect(c.platform.sent(s.path)).toHaveLength(0);
    expect(c.platform.lastToast()).toEqual({ title: '图片上传失败，请重新上传', icon: 'none', duration: 2000 });

    // Thumbnail 1 is the failed b.jpg; the tap uploads it again, and its new address keeps the
    // place after /u/a.jpg.
    s.slot.tap(1);
    c.platform.pending(UPLOAD)[0]!.respond({ data: { huoqudizhi: '/u/b2.jpg' } });
    await flush();
    c.platform.route(s.path, () => 'hold');
    void s.send();
    await flush();
    expect(c.platform.last(s.path)!.body).toMatchObject({ [s.field]: '/u/a.jpg,/u/b2.jpg' });
  });
});

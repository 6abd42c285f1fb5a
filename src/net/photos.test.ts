import { describe, expect, it } from 'vitest';

import type { ScreenContext } from '../app/context';
import { readLogin } from '../app/session';
import { createTestClient, flush } from '../app/testing';
import { PATHS as UPLOADS } from './endpoints/uploads';
import { AddressListSlot, settleUploads, SingleAddressSlot } from './photos';

const PHOTO_UPLOAD = UPLOADS.photo;

function setup() {
  const c = createTestClient();
  const ctx: ScreenContext = {
    platform: c.platform,
    nav: c.nav,
    api: c.api,
    login: () => readLogin(c.platform.storage),
    path: '/t',
  };
  const answer = (i: number, address?: string) =>
    address === undefined
      ? c.platform.pending(PHOTO_UPLOAD)[i]!.fail()
      : c.platform.pending(PHOTO_UPLOAD)[i]!.respond({ data: { huoqudizhi: address } });
  return { c, ctx, answer };
}

describe('photo slot', () => {
  it('shows three picked photos, uploads each as "file" with method POST, hides the add box and the loading toast', async () => {
    const { c, ctx } = setup();
    const slot = new AddressListSlot(ctx, 'photo');
    c.platform.pickResults.push(['a.jpg', 'b.jpg', 'c.jpg']);
    await slot.add();
    expect(slot.previews).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(slot.canAdd).toBe(false);
    const ups = c.platform.sent(PHOTO_UPLOAD);
    expect(ups.map((u) => u.formData)).toEqual(
      ['a.jpg', 'b.jpg', 'c.jpg'].map((f) => ({ method: 'POST', '<file>': f })),
    );
    expect(ups[0]!.timeoutMs).toBe(60000);
    expect(c.platform.toasts).toEqual([{ title: '上传中', icon: 'loading' }]);
    expect(c.platform.loadingHidden).toBe(1);
    expect(slot.text).toBe('');
  });

  it('keeps each address with its photo when replies come out of order or fail, and removes exactly one', async () => {
    const { c, ctx, answer } = setup();
    const slot = new AddressListSlot(ctx, 'photo');
    c.platform.pickResults.push(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    await slot.add();
    answer(2, '/u/c');
    answer(0, undefined);
    answer(0, '/u/b');
    await flush();
    expect(slot.text).toBe('/u/b,/u/c');
    slot.remove(1);
    expect(slot.previews).toEqual(['a.jpg', 'c.jpg', 'd.jpg']);
    answer(0, '/u/d');
    await flush();
    expect(slot.text).toBe('/u/c,/u/d');
    slot.preview(1);
    expect(c.platform.previews).toEqual([{ urls: ['a.jpg', 'c.jpg', 'd.jpg'], current: 1 }]);
  });

  it('keeps the first 10 of a larger pick but uploads every file', async () => {
    const { c, ctx } = setup();
    const slot = new AddressListSlot(ctx, 'photo');
    const twelve = Array.from({ length: 12 }, (_, i) => `p${i}.jpg`);
    c.platform.pickResults.push(twelve);
    await slot.add();
    expect(slot.previews).toEqual(twelve.slice(0, 10));
    expect(c.platform.sent(PHOTO_UPLOAD)).toHaveLength(12);
  });

  it('does nothing when the pick is cancelled, and shows the add box again once the last photo is removed', async () => {
    const { c, ctx } = setup();
    const slot = new AddressListSlot(ctx, 'photo');
    await slot.add();
    expect([c.platform.toasts.length, c.platform.requests.length]).toEqual([0, 0]);
    c.platform.pickResults.push(['a.jpg']);
    await slot.add();
    slot.remove(0);
    expect(slot.canAdd).toBe(true);
  });

  it('single-address slot: of the shown photos, the last stored reply wins; a removed or failed one gives none', async () => {
    const { c, ctx, answer } = setup();
    const slot = new SingleAddressSlot(ctx, 'photo');
    c.platform.pickResults.push(['a.jpg', 'b.jpg']);
    await slot.add();
    answer(1, '/u/b');
    answer(0, '/u/a');
    await flush();
    expect(slot.address).toBe('/u/a');
    slot.remove(0);
    expect(slot.address).toBe('/u/b');
    slot.remove(0);
    c.platform.pickResults.push(['c.jpg']);
    await slot.add();
    expect([slot.address, slot.hasStored]).toEqual(['', false]);
    answer(0, undefined);
    await flush();
    expect([slot.address, slot.hasStored, slot.hasFailed]).toEqual(['', false, true]);
  });

  it('marks a failed upload, whether unanswered or answered without an address, and uploads it again on a tap', async () => {
    const { c, ctx } = setup();
    const slot = new AddressListSlot(ctx, 'photo');
    c.platform.pickResults.push(['a.jpg', 'b.jpg']);
    await slot.add();
    c.platform.pending(PHOTO_UPLOAD)[0]!.fail();
    c.platform.pending(PHOTO_UPLOAD)[0]!.respond({ code: 0, msg: '只能上传图片', data: {} });
    await flush();
    expect(slot.photos.map((p) => p.state)).toEqual(['failed', 'failed']);
    slot.tap(1);
    expect(c.platform.previews).toEqual([]);
    expect(c.platform.sent(PHOTO_UPLOAD).map((u) => u.formData?.['<file>'])).toEqual(['a.jpg', 'b.jpg', 'b.jpg']);
    c.platform.pending(PHOTO_UPLOAD)[0]!.respond({ data: { huoqudizhi: '/u/b' } });
    await flush();
    expect([slot.text, slot.photos[1]!.state]).toEqual(['/u/b', 'stored']);
    slot.tap(1);
    expect(c.platform.previews).toEqual([{ urls: ['a.jpg', 'b.jpg'], current: 1 }]);
  });

  it('settles: waits under "上传中" for the shown photos of every slot, then hides the toast', async () => {
    const { c, ctx, answer } = setup();
    const one = new SingleAddressSlot(ctx, 'photo');
    const two = new AddressListSlot(ctx, 'photo');
    c.platform.pickResults.push(['a.jpg'], ['b.jpg', 'c.jpg']);
    await one.add();
    await two.add();
    two.remove(1); // an unanswered upload of a removed photo is not waited for
    c.platform.toasts.length = 0;
    let settled = false;
    const waiting = settleUploads(c.platform.ui, [one, two]).then(() => (settled = true));
    await flush();
    expect([settled, c.platform.toasts]).toEqual([false, [{ title: '上传中', icon: 'loading', duration: 60000 }]]);
    answer(0, '/u/a');
    await flush();
    expect(settled).toBe(false);
    answer(0, '/u/b');
    await waiting;
    expect([one.address, two.text, c.platform.pending(PHOTO_UPLOAD).length]).toEqual(['/u/a', '/u/b', 1]);
    const hidden = c.platform.loadingHidden;
    await settleUploads(c.platform.ui, [one, two]);
    expect([c.platform.toasts.length, c.platform.loadingHidden]).toEqual([1, hidden]);
  });
});

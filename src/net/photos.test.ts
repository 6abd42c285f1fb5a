import { describe, expect, it } from 'vitest';
import { createTestClient, flush } from '../app/testing';
import type { ScreenContext } from '../app/context';
import { readLogin } from '../app/session';
import { PATHS as UPLOADS } from './endpoints/uploads';
import { AddressListSlot, SingleAddressSlot } from './photos';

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

  it('single-address slot: the last reply wins and survives removal and a failed new upload', async () => {
    const { c, ctx, answer } = setup();
    const slot = new SingleAddressSlot(ctx, 'photo');
    c.platform.pickResults.push(['a.jpg', 'b.jpg']);
    await slot.add();
    answer(1, '/u/b');
    answer(0, '/u/a');
    await flush();
    expect(slot.address).toBe('/u/a');
    slot.remove(0);
    slot.remove(0);
    c.platform.pickResults.push(['c.jpg']);
    await slot.add();
    expect(slot.address).toBe('/u/a');
    answer(0, undefined);
    await flush();
    expect(slot.address).toBe('/u/a');
  });
});

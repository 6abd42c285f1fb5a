/*
 * These tests drive the photo slots against an in-memory platform, so no real picker, network or
 * clock is involved. Each one queues picks in `pickResults`, calls the slot, then answers or fails
 * the recorded uploads by hand and compares the slot's state with what was sent. Replies reach a
 * slot through promise chains, so `flush` has to run between an answer and the check that depends
 * on it. Retry pauses pass only when the platform's clock is advanced.
 */
import { describe, expect, it } from 'vitest';

import type { ScreenContext } from '../app/context';
import { readLogin } from '../app/session';
import { createTestClient, failUpload, flush } from '../app/testing';
import type { RecordedRequest } from '../platform/memory';
import { PATHS as UPLOADS } from './endpoints/uploads';
import { AddressListSlot, settleUploads, SingleAddressSlot } from './photos';

const PHOTO_UPLOAD = UPLOADS.photo;

/**
 * Builds a fresh client for each test, so recorded requests, toasts and queued picks do not carry
 * over.
 */
function setup() {
  const c = createTestClient();
  const ctx: ScreenContext = {
    platform: c.platform,
    nav: c.nav,
    api: c.api,
    login: () => readLogin(c.platform.storage),
    path: '/t',
  };
  // `i` counts only uploads still unanswered, so positions shift down after each answer: with a,
  // b, c under way, answering 0 makes b the new 0.
  const answer = (i: number, address: string) =>
    c.platform.pending(PHOTO_UPLOAD)[i]!.respond({ data: { huoqudizhi: address } });
  /** The upload at `i` among those under way fails for good, retries included. */
  const fail = (i: number) => failUpload(c.platform, c.platform.pending(PHOTO_UPLOAD)[i]!);
  return { c, ctx, answer, fail };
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
    // `add` hides its toast as soon as the uploads are started, not when they finish, so one hide
    // is counted although no reply has come.
    expect(c.platform.loadingHidden).toBe(1);
    expect(slot.text).toBe('');
  });

  it('keeps each address with its photo when replies come out of order or fail, and removes exactly one', async () => {
    const { c, ctx, answer, fail } = setup();
    const slot = new AddressListSlot(ctx, 'photo');
    c.platform.pickResults.push(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    await slot.add();
    // Index 2 is c.jpg. After that answer and the failure of a.jpg, b.jpg stands first, so
    // `answer(0, …)` below reaches it.
    answer(2, '/u/c');
    await fail(0);
    answer(0, '/u/b');
    await flush();
    // Thumbnail order decides, not reply order: c was stored before b, yet b comes first. The
    // failed a.jpg adds nothing, not even an empty entry.
    expect(slot.text).toBe('/u/b,/u/c');
    // Index 1 is b.jpg, as the failed a.jpg still holds its thumbnail at 0.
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
    // `add` cuts the shown photos to `MAX_PREVIEWS` but starts an upload for each picked file, so
    // p10.jpg and p11.jpg are sent without ever having a thumbnail.
    await slot.add();
    expect(slot.previews).toEqual(twelve.slice(0, 10));
    expect(c.platform.sent(PHOTO_UPLOAD)).toHaveLength(12);
  });

  it('does nothing when the pick is cancelled, and shows the add box again once the last photo is removed', async () => {
    const { c, ctx } = setup();
    const slot = new AddressListSlot(ctx, 'photo');
    // No pick is queued here, which stands for a cancelled picker: `add` returns before its toast
    // and before any request.
    await slot.add();
    expect([c.platform.toasts.length, c.platform.requests.length]).toEqual([0, 0]);
    c.platform.pickResults.push(['a.jpg']);
    await slot.add();
    slot.remove(0);
    expect(slot.canAdd).toBe(true);
  });

  it('single-address slot: of the shown photos, the last stored reply wins; a removed or failed one gives none', async () => {
    const { c, ctx, answer, fail } = setup();
    const slot = new SingleAddressSlot(ctx, 'photo');
    c.platform.pickResults.push(['a.jpg', 'b.jpg']);
    await slot.add();
    // b.jpg is answered first and a.jpg second, so a.jpg carries the higher `storedSeq` and wins
    // although its thumbnail comes first. Removing it lets b.jpg's address take over again.
    answer(1, '/u/b');
    answer(0, '/u/a');
    await flush();
    expect(slot.address).toBe('/u/a');
    slot.remove(0);
    expect(slot.address).toBe('/u/b');
    slot.remove(0);
    c.platform.pickResults.push(['c.jpg']);
    await slot.add();
    // c.jpg is still uploading here: it counts neither as stored nor as failed until its upload
    // ends.
    expect([slot.address, slot.hasStored]).toEqual(['', false]);
    await fail(0);
    expect([slot.address, slot.hasStored, slot.hasFailed]).toEqual(['', false, true]);
  });

  it('marks a failed upload, whether unanswered or answered without an address, and uploads it again on a tap', async () => {
    const { c, ctx, fail } = setup();
    const slot = new AddressListSlot(ctx, 'photo');
    c.platform.pickResults.push(['a.jpg', 'b.jpg']);
    await slot.add();
    await fail(0);
    // With a.jpg given up, b.jpg is the only upload left at 0. Its reply has no `huoqudizhi`, so
    // the photo is marked failed, though the request itself was answered and is therefore not
    // retried.
    c.platform.pending(PHOTO_UPLOAD)[0]!.respond({ code: 0, msg: '只能上传图片', data: {} });
    await flush();
    expect(slot.photos.map((p) => p.state)).toEqual(['failed', 'failed']);
    // A tap on a failed photo starts its upload again instead of opening the previewer, which is
    // why `previews` stays empty until the photo is stored.
    slot.tap(1);
    expect(c.platform.previews).toEqual([]);
    // a.jpg went three times before it was marked; an answer without an address is not tried again
    expect(c.platform.sent(PHOTO_UPLOAD).map((u) => u.formData?.['<file>'])).toEqual([
      'a.jpg',
      'b.jpg',
      'a.jpg',
      'a.jpg',
      'b.jpg',
    ]);
    c.platform.pending(PHOTO_UPLOAD)[0]!.respond({ data: { huoqudizhi: '/u/b' } });
    await flush();
    expect([slot.text, slot.photos[1]!.state]).toEqual(['/u/b', 'stored']);
    slot.tap(1);
    expect(c.platform.previews).toEqual([{ urls: ['a.jpg', 'b.jpg'], current: 1 }]);
  });

  // Each case is an outcome that `Api.upload` retries: a status of 500 or above, whatever the
  // body, or no answer at all.
  it.each([
    ['a 503 answer', (r: RecordedRequest) => r.respond({ code: 0, msg: '系统繁忙，请稍后重试', data: {} }, 503)],
    ['a 500 answer without JSON', (r: RecordedRequest) => r.respondText('Bad Gateway', 500)],
    ['no answer', (r: RecordedRequest) => r.fail()],
  ])('tries an upload again 1000 ms after %s and shows the one address its retry stored', async (_case, first) => {
    const { c, ctx, answer } = setup();
    const slot = new AddressListSlot(ctx, 'photo');
    c.platform.pickResults.push(['a.jpg']);
    await slot.add();
    first(c.platform.pending(PHOTO_UPLOAD)[0]!);
    await flush();
    // One millisecond short of the first pause: no second request yet, and the photo still shows
    // as uploading because the slot sees only the final outcome.
    c.platform.advance(999);
    await flush();
    expect([slot.photos[0]!.state, c.platform.sent(PHOTO_UPLOAD).length]).toEqual(['uploading', 1]);
    c.platform.advance(1);
    await flush();
    expect(c.platform.sent(PHOTO_UPLOAD).map((u) => u.formData)).toEqual([
      { method: 'POST', '<file>': 'a.jpg' },
      { method: 'POST', '<file>': 'a.jpg' },
    ]);
    answer(0, '/u/a');
    await flush();
    expect([slot.text, slot.previews, slot.photos[0]!.state]).toEqual(['/u/a', ['a.jpg'], 'stored']);
  });

  it('gives up after two retries with growing pauses, and never retries a refusal', async () => {
    const { c, ctx } = setup();
    const slot = new AddressListSlot(ctx, 'photo');
    c.platform.pickResults.push(['a.jpg', 'b.jpg']);
    await slot.add();
    // Both requests are held by reference, since positions in the pending list shift once b.jpg is
    // answered.
    const [a, b] = c.platform.pending(PHOTO_UPLOAD);
    // 413 is below 500, so this answer is final and b.jpg is sent just once.
    b!.respond({ code: 0, msg: '文件过大', data: {} }, 413);
    const busy = () => c.platform.pending(PHOTO_UPLOAD)[0]!.respond({ code: 0, msg: '系统繁忙', data: {} }, 503);
    a!.respond({ code: 0, msg: '系统繁忙', data: {} }, 503);
    await flush();
    c.platform.advance(1000);
    await flush();
    busy();
    await flush();
    // The second pause is 3000 ms: nothing is sent after 2999, and the third attempt goes out with
    // the one millisecond added below.
    c.platform.advance(2999);
    await flush();
    expect(c.platform.pending(PHOTO_UPLOAD)).toHaveLength(0);
    c.platform.advance(1);
    await flush();
    busy();
    await flush();
    // A long wait after the third 503 shows that no fourth attempt is scheduled.
    c.platform.advance(60000);
    await flush();
    expect(c.platform.sent(PHOTO_UPLOAD).map((u) => u.filePath)).toEqual(['a.jpg', 'b.jpg', 'a.jpg', 'a.jpg']);
    expect(slot.photos.map((p) => p.state)).toEqual(['failed', 'failed']);
  });

  it('settles: waits under "上传中" for the shown photos of every slot, then hides the toast', async () => {
    const { c, ctx, answer } = setup();
    const one = new SingleAddressSlot(ctx, 'photo');
    const two = new AddressListSlot(ctx, 'photo');
    // Two separate picks, taken in order: the first `add` gets a.jpg, the second gets b.jpg and
    // c.jpg.
    c.platform.pickResults.push(['a.jpg'], ['b.jpg', 'c.jpg']);
    await one.add();
    await two.add();
    two.remove(1); // an unanswered upload of a removed photo is not waited for
    // Drops the toasts shown by the two `add` calls, so that the check below sees only the one
    // from `settleUploads`.
    c.platform.toasts.length = 0;
    let settled = false;
    // Not awaited here, as it cannot finish before the answers given below; the flag shows when it
    // does.
    const waiting = settleUploads(c.platform.ui, [one, two]).then(() => (settled = true));
    await flush();
    expect([settled, c.platform.toasts]).toEqual([false, [{ title: '上传中', icon: 'loading', duration: 60000 }]]);
    answer(0, '/u/a');
    await flush();
    expect(settled).toBe(false);
    answer(0, '/u/b');
    await waiting;
    // The one upload still pending is that of the removed c.jpg, which did not hold up the wait.
    expect([one.address, two.text, c.platform.pending(PHOTO_UPLOAD).length]).toEqual(['/u/a', '/u/b', 1]);
    const hidden = c.platform.loadingHidden;
    // With nothing under way, `settleUploads` returns before touching the toast, so both counts
    // stay as they were.
    await settleUploads(c.platform.ui, [one, two]);
    expect([c.platform.toasts.length, c.platform.loadingHidden]).toEqual([1, hidden]);
  });
});

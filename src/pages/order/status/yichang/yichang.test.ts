/*
 * Opens the exception report with a query, fills it in and checks the record it saves and where
 * the user ends up. The query supplies the order fields, while the description and the uploaded
 * photos' addresses are added at save time. Uploads and saves are answered by hand in several
 * cases, because the order of replies, taps and leaving the screen is what matters there. A
 * successful save leads to the order tab; a refused or failed one leaves the screen ready for
 * another try.
 */
import { describe, expect, it } from 'vitest';

import { REPORT_PATH } from '../../../../app/orders';
import { buildQuery } from '../../../../app/query';
import { createTestClient, flush } from '../../../../app/testing';
import { PATHS as EXCEPTIONS } from '../../../../net/endpoints/exceptions';
import { PATHS as UPLOADS } from '../../../../net/endpoints/uploads';
import type ExceptionReport from './yichang';

const EXCEPTION_SAVE = EXCEPTIONS.save;
const PHOTO_UPLOAD = UPLOADS.photo;

async function report(pairs: [string, string][]) {
  const c = createTestClient();
  const s = await c.open<ExceptionReport>(`${REPORT_PATH}?${buildQuery(pairs)}`);
  return { c, s };
}

/**
 * Two keys change name on the way into the record: sjName becomes sbr and fhr becomes khmc. The
 * key 'other' matches no record field, so it must not show up in the body.
 */
const ALL: [string, string][] = [
  ['ssgs', '华东物流有限公司'],
  ['sjName', '王建国'],
  ['ydh', 'YD001'],
  ['fhr', ''],
  ['firmKey', 'VK001'],
  ['type', '2'],
  ['other', 'ignored'],
];

describe('exception report', () => {
  // Presence of the key decides, not its value: the empty fhr is still sent as khmc '', whereas
  // keys missing from the query are missing from the body. toEqual on the whole body also catches
  // any extra field with a value.
  it.each([
    [
      'every key, an empty fhr sent as the empty text',
      ALL,
      {
        ssgs: '华东物流有限公司',
        sbr: '王建国',
        ydh: 'YD001',
        khmc: '',
        firmKey: 'VK001',
        type: '2',
        ycms: '',
        yczp: '',
      },
    ],
    [
      'without firmKey and type, neither is sent',
      ALL.filter(([k]) => k !== 'firmKey' && k !== 'type'),
      { ssgs: '华东物流有限公司', sbr: '王建国', ydh: 'YD001', khmc: '', ycms: '', yczp: '' },
    ],
  ])('saves the record built from the query: %s', async (_t, pairs, body) => {
    const { c, s } = await report(pairs);
    c.platform.route(EXCEPTION_SAVE, () => 'hold');
    void s.save();
    await flush();
    const sent = c.platform.last(EXCEPTION_SAVE)!;
    expect(sent.method).toBe('POST');
    expect(sent.body).toEqual(body);
  });

  it('sends the description and the photo addresses, then switches to the order tab', async () => {
    const { c, s } = await report(ALL);
    c.platform.route(EXCEPTION_SAVE, () => ({ code: 1, msg: 'SUCCESS' }));
    c.platform.pickResults.push(['a.jpg', 'b.jpg']);
    await s.photos.add();
    const ups = c.platform.pending(PHOTO_UPLOAD);
    // Answered in reverse order on purpose: addresses must follow the order in which the photos
    // were picked, not the order in which the uploads finish.
    ups[1]!.respond({ data: { huoqudizhi: '/files/b.jpg' } });
    ups[0]!.respond({ data: { huoqudizhi: '/files/a.jpg' } });
    await flush();
    expect(s.wshjImages).toEqual(['a.jpg', 'b.jpg']);
    expect(s.wshjs).toEqual(['/files/a.jpg', '/files/b.jpg']);
    s.ycms = '货物破损';
    await s.save();
    // save starts the tab switch without waiting for it, so the navigation has to settle before
    // the stack is read.
    await c.nav.idle();
    expect(c.platform.last(EXCEPTION_SAVE)!.body).toMatchObject({
      ycms: '货物破损',
      yczp: '/files/a.jpg,/files/b.jpg',
    });
    expect(c.nav.stack.map((x) => x.path)).toEqual(['/pages/order/order']);
    expect(c.platform.lastToast()).toEqual({ title: '上报成功', icon: 'success', duration: 1500 });
  });

  // The flag says whether the upload is answered before the user leaves, and the number is how
  // many saves go out. Leaving during the upload stops the save before it is sent (0); leaving
  // later cannot recall it (1), but its reply must not navigate.
  it.each([
    ['its photos uploaded', false, 0],
    ['its save answered', true, 1],
  ])('left for the home screen before %s: stays there', async (_when, uploaded, saves) => {
    const c = createTestClient();
    // Puts a home screen under the report, so that going back has somewhere to land and a late
    // switch to the order tab would be noticed.
    await c.nav.reLaunch('/pages/index/index');
    await c.nav.push(`${REPORT_PATH}?${buildQuery(ALL)}`);
    const s = c.top<ExceptionReport>();
    c.platform.route(EXCEPTION_SAVE, () => 'hold');
    c.platform.pickResults.push(['a.jpg']);
    await s.photos.add();
    const answer = () => c.platform.pending(PHOTO_UPLOAD)[0]!.respond({ data: { huoqudizhi: '/files/a.jpg' } });
    if (uploaded) answer();
    const saving = s.save();
    await flush();
    await c.nav.back();
    if (!uploaded) answer();
    await flush();
    // Uses forEach because in the first case no save is pending to be answered.
    c.platform.pending(EXCEPTION_SAVE).forEach((r) => r.respond({ code: 1, msg: 'SUCCESS' }));
    await saving;
    await c.nav.idle();
    expect([c.platform.sent(EXCEPTION_SAVE).length, c.nav.top?.path]).toEqual([saves, '/pages/index/index']);
  });

  it('sends one save at a time, and after a refusal stays filled in for another try', async () => {
    const { c, s } = await report(ALL);
    c.platform.route(EXCEPTION_SAVE, () => 'hold');
    s.ycms = '延误';
    const first = s.save();
    void s.save();
    await flush();
    expect(c.platform.sent(EXCEPTION_SAVE)).toHaveLength(1);
    // The code decides, not the text: code 0 is a refusal even with the message 'SUCCESS'.
    c.platform.pending(EXCEPTION_SAVE)[0]!.respond({ code: 0, msg: 'SUCCESS' });
    await first;
    await c.nav.idle();
    expect(c.nav.top?.path).toBe(REPORT_PATH);
    expect(s.ycms).toBe('延误');
    expect(c.platform.toasts).toEqual([]);

    void s.save();
    await flush();
    c.platform.pending(EXCEPTION_SAVE)[0]!.fail();
    await flush();
    // A failed request must release the busy flag as well, or the user could never save again. The
    // total of two below is one request for each try, with the second tap dropped.
    expect(s.saving.on).toBe(false);
    expect(c.platform.sent(EXCEPTION_SAVE)).toHaveLength(2);
  });
});

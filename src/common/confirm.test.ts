/*
 * Drives `PopupConfirm` through its open, confirm and closed calls with senders that record or
 * count what reaches them. Whether a tap counts depends on `busy`: a failed send clears it at
 * once, while a successful one leaves it on until `closed` is called.
 */
import { describe, expect, it } from 'vitest';

import { PopupConfirm } from './confirm';

describe('popup confirmation', () => {
  it('acts on the record of the row that opened it last, and stays open when the request fails', async () => {
    const p = new PopupConfirm<{ id: number }>();
    const sent: number[] = [];
    p.open({ id: 1 });
    p.cancel();
    p.open({ id: 2 });
    // The sender notes the id and then gives false, so the record stays stored for the retry
    // below.
    expect(await p.confirm(async (r) => (sent.push(r.id), false))).toBe(false);
    expect(p.visible).toBe(true);
    expect(await p.confirm(async (r) => (sent.push(r.id), true))).toBe(true);
    expect(p.visible).toBe(false);
    expect(sent).toEqual([2, 2]);
  });

  it('sends once while a request is under way', async () => {
    const p = new PopupConfirm<{ id: number }>();
    p.open({ id: 1 });
    let release!: (ok: boolean) => void;
    let calls = 0;
    const send = () => (calls++, new Promise<boolean>((r) => (release = r)));
    const first = p.confirm(send);
    await p.confirm(send);
    release(true);
    await first;
    expect(calls).toBe(1);
  });

  it('takes no second "确定" after a success until the popup has closed, and is usable again when reopened', async () => {
    const p = new PopupConfirm<{ id: number }>();
    const sent: number[] = [];
    const send = async (r: { id: number }) => (sent.push(r.id), true);
    p.open({ id: 1 });
    expect(await p.confirm(send)).toBe(true);
    // a tap while the popup fades out
    expect(await p.confirm(send)).toBe(false);
    // The refused tap returned before the `try`, so no `finally` ran and `busy` is still on from
    // the first send.
    expect(p.busy).toBe(true);
    p.closed();
    expect(p.busy).toBe(false);
    expect(await p.confirm(send)).toBe(false); // nothing stored any more
    p.open({ id: 2 });
    expect(await p.confirm(send)).toBe(true);
    expect(sent).toEqual([1, 2]);
  });
});

import { describe, expect, it } from 'vitest';

import { PopupConfirm } from './confirm';

describe('popup confirmation', () => {
  it('acts on the record of the row that opened it last, and stays open when the request fails', async () => {
    const p = new PopupConfirm<{ id: number }>();
    const sent: number[] = [];
    p.open({ id: 1 });
    p.cancel();
    p.open({ id: 2 });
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
});

import { describe, expect, it } from 'vitest';

import { readJson, readLarge, readShared } from './replies';
import type { HttpResponse } from './types';

describe.each([readJson, readLarge])('%o', (read) => {
  it.each([
    ['', undefined],
    ['not json', undefined],
    [JSON.stringify({ data: { list: ['运单'] } }), { data: { list: ['运单'] } }],
  ])('reads %j as its JSON value', async (text, body) => {
    expect(await read(new Response(text, { status: 201 }))).toEqual({ status: 201, body });
  });
});

type Read = (res: Response) => Promise<HttpResponse>;

/** A request of group `key` whose reply is held until `answer` is called. */
function pending(key: string) {
  let release!: (res: Response) => void;
  const arrived = new Promise<Response>((r) => (release = r));
  let sent = false;
  const reply = readShared(key, async (read: Read) => {
    sent = true;
    return read(await arrived);
  });
  return {
    reply,
    get sent() {
      return sent;
    },
    answer: (body: string, status = 200) => release(new Response(body, { status })),
  };
}

const list = (n: number) => JSON.stringify({ code: 1, data: { dingdan: { list: [{ id: n, ydh: `运单${n}` }] } } });

describe('readShared', () => {
  it('gives a reply equal to an earlier one of its group that one’s parsed body; every request is sent', async () => {
    const a = pending('k1');
    const b = pending('k1');
    a.answer(list(1));
    b.answer(list(1));
    const [ra, rb] = await Promise.all([a.reply, b.reply]);
    expect(a.sent && b.sent).toBe(true);
    expect(rb.body).toBe(ra.body);
    expect(ra).toEqual({ status: 200, body: JSON.parse(list(1)) });
  });

  it.each([
    ['other bytes', list(2), 200],
    ['another status', list(1), 500],
  ])('parses a reply of %s on its own', async (_, body, status) => {
    const a = pending('k2');
    const b = pending('k2');
    a.answer(list(1));
    b.answer(body, status);
    const [ra, rb] = await Promise.all([a.reply, b.reply]);
    expect(rb).toEqual({ status, body: JSON.parse(body) });
    expect(rb.body).not.toBe(ra.body);
  });

  it('shares nothing across groups or once a group has ended', async () => {
    const a = pending('k3');
    const other = pending('k4');
    a.answer(list(1));
    other.answer(list(1));
    const [ra, ro] = await Promise.all([a.reply, other.reply]);
    expect(ro.body).not.toBe(ra.body);
    const later = pending('k3');
    later.answer(list(1));
    const rl = await later.reply;
    expect(rl.body).toEqual(ra.body);
    expect(rl.body).not.toBe(ra.body);
  });
});

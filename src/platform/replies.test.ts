/*
 * Checks how JSON replies are read and when requests of one group share a parsed body. `pending`
 * starts a request and holds its reply back, so that a test decides the order of arrival. Sharing
 * shows as identity: `toBe` on two bodies means one object was handed out twice, while `toEqual`
 * with `not.toBe` means equal content parsed separately. Groups live in a map of the module under
 * test, so keys differ from test to test.
 */
import { describe, expect, it } from 'vitest';

import { bodyText } from './bodies';
import { type BodyDecoder, readJson, readShared } from './replies';
import type { HttpResponse } from './types';

/** A GET read alone in its group, as a blob. */
const readAlone = (res: Response) => readShared(`alone ${Math.random()}`, (read) => read(res));

// Both readers must agree: an empty body or one that is not JSON gives undefined instead of
// rejecting, and the status passes through.
describe.each([readJson, readAlone])('%o', (read) => {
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
function pending(key: string, decode?: BodyDecoder) {
  // The promise's executor runs at once, so `release` is set before `answer` can be called, which
  // the `!` tells the compiler.
  let release!: (res: Response) => void;
  const arrived = new Promise<Response>((r) => (release = r));
  let sent = false;
  // `readShared` runs up to its first await within this call, so the request has joined its group
  // when `pending` returns; two calls in a row are therefore under way together.
  const reply = readShared(
    key,
    async (read: Read) => {
      sent = true;
      return read(await arrived);
    },
    decode,
  );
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
    // Answered only after both requests are open: the first reply is kept for comparison only
    // while another request of its group is under way.
    a.answer(list(1));
    b.answer(list(1));
    const [ra, rb] = await Promise.all([a.reply, b.reply]);
    expect(a.sent && b.sent).toBe(true);
    expect(rb.body).toBe(ra.body);
    expect(ra).toEqual({ status: 200, body: JSON.parse(list(1)) });
  });

  // Sharing needs equal bytes and an equal status. In the second case the bytes match, but 500 is
  // not 200, so the decoder gets no earlier body and the text is parsed anew.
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
    // The only `k3` request has finished, which removed its group, so this one starts a new group
    // with nothing to compare with.
    const later = pending('k3');
    later.answer(list(1));
    const rl = await later.reply;
    expect(rl.body).toEqual(ra.body);
    expect(rl.body).not.toBe(ra.body);
  });

  it('reads a reply that arrives while the first is being decoded only after that decode', async () => {
    const calls: { earlier: boolean; done: () => void }[] = [];
    // each decode waits until the test lets it finish, as a worker's answer would
    const decode: BodyDecoder = (body, earlier) =>
      new Promise((resolve) => {
        calls.push({ earlier: earlier !== undefined, done: () => void bodyText(body, earlier).then(resolve) });
      });
    const a = pending('k5', decode);
    const b = pending('k5', decode);
    a.answer(list(1));
    await expect.poll(() => calls.length).toBe(1);
    b.answer(list(1));
    // That nothing happens cannot be polled for, so this gives the second reply 10 ms in which a
    // decode started too early would show.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toHaveLength(1);
    calls[0]!.done();
    await expect.poll(() => calls.length).toBe(2);
    expect(calls.map((c) => c.earlier)).toEqual([false, true]);
    calls[1]!.done();
    const [ra, rb] = await Promise.all([a.reply, b.reply]);
    expect(rb.body).toBe(ra.body);
    expect(ra.body).toEqual(JSON.parse(list(1)));
  });

  it('lets the worker send the first request of a group, and compares a later reply with its body', async () => {
    const body = new Blob([list(1)]);
    // The body's bytes equal what `send` answers, but the decoded value is deliberately different,
    // so the result tells whose parsed body was taken.
    const listed = {
      status: 200,
      body,
      decoded: { body: { from: 'worker' } },
    };
    let sends = 0;
    const send = (read: Read) => {
      sends++;
      return read(new Response(list(1)));
    };
    const sendListed = () => Promise.resolve(listed);
    const [a, b] = await Promise.all([
      readShared('k6', send, bodyText, undefined, sendListed),
      readShared('k6', send, bodyText, undefined, sendListed),
    ]);
    // The first call notes the worker's reply before the second looks, so only the second goes
    // through `send`; its bytes match and it takes the worker's body.
    expect(sends).toBe(1);
    expect(a).toEqual({ status: 200, body: { from: 'worker' } });
    expect(b.body).toBe(a.body);
    // no worker: the page sends it
    const alone = await readShared('k7', send, bodyText, undefined, () => undefined);
    expect(alone).toEqual({ status: 200, body: JSON.parse(list(1)) });
    expect(sends).toBe(2);
  });
});

/*
 * Checks which reply bodies and list requests go to the decoding worker, and what the caller gets
 * when that worker answers, breaks or cannot be had. A fake worker class takes the place of the
 * global `Worker` and by default runs `answerJob` on the test's own thread, so the tests can count
 * workers and jobs while the decoding stays real. Each test loads `offThread` afresh, because that
 * module keeps one worker and remembers its failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { answerJob, type BodyAnswer, type BodyJob } from './bodyJobs';
import type * as OffThread from './offThread';

type Answer = (job: BodyJob) => Promise<Omit<BodyAnswer, 'id'> | 'fail'>;

/** As the worker answers. */
const decodes: Answer = answerJob;

/** A stand-in for the decoding worker; `answer` says how it answers a job ("fail": it fails to load). */
class FakeWorker {
  static made: FakeWorker[] = [];
  static answer: Answer = decodes;
  onmessage: ((e: { data: BodyAnswer }) => void) | null = null;
  onerror: (() => void) | null = null;
  jobs: BodyJob[] = [];
  terminated = false;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(job: BodyJob): void {
    this.jobs.push(job);
    // The handlers are looked up when the answer arrives, not when the job is posted. The
    // rejection handler is the second argument of `then`, so it covers a failed job but not an
    // error thrown by `onmessage`.
    void FakeWorker.answer(job).then(
      (a) => (a === 'fail' ? this.onerror?.() : this.onmessage?.({ data: { id: job.id, ...a } })),
      // as the worker tells a job it could not do
      () => this.onmessage?.({ data: { id: job.id } }),
    );
  }
  terminate(): void {
    this.terminated = true;
  }
}

/**
 * 307200 one-byte characters, over the 256 * 1024 = 262144 bytes below which `decodeOffThread`
 * keeps a body on the page.
 */
const LARGE = 'x'.repeat(300 * 1024);
const large = () => new Blob([JSON.stringify({ list: [LARGE] })]);
const text = (b: Blob) => b.text();

describe('decodeOffThread', () => {
  let decodeOffThread: typeof OffThread.decodeOffThread;
  beforeEach(async () => {
    FakeWorker.made = [];
    FakeWorker.answer = decodes;
    vi.stubGlobal('Worker', FakeWorker);
    // Drops the loaded modules so that the import below builds a new decoder; otherwise a worker
    // set to null by one test would stay null in the next.
    vi.resetModules();
    ({ decodeOffThread } = await import('./offThread'));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('decodes a large body in the worker, a small one on the page, and tells a repeated body', async () => {
    expect(await decodeOffThread(new Blob(['{"a":1}']))).toBe('{"a":1}');
    expect(FakeWorker.made).toHaveLength(0);
    const body = large();
    expect(await decodeOffThread(body)).toBe(await text(body));
    expect(await decodeOffThread(large(), body)).toBeUndefined();
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0]!.jobs).toHaveLength(2);
  });

  it.each([
    ['answers without a text', async () => ({})],
    ['fails to load', async () => 'fail' as const],
  ])('decodes on the page when the worker %s', async (_, answer) => {
    FakeWorker.answer = answer;
    const body = large();
    expect(await decodeOffThread(body)).toBe(await text(body));
    // After an answer without a text the worker is kept and asked again; after a load failure this
    // second call goes straight to the page.
    expect(await decodeOffThread(body)).toBe(await text(body));
  });

  it('hands over the list of a large body asked with cards as listed records, read whole from the body', async () => {
    const records = [
      { id: 1, ydh: 'YD1', hwmx: LARGE },
      { id: 2, ydh: 'YD2', hwmx: '钢卷' },
    ];
    const body = new Blob([JSON.stringify({ code: 1, data: { dingdan: { list: records } } })]);
    const cards = { path: ['data', 'dingdan', 'list'], fields: ['id', 'ydh'] };
    const got = (await decodeOffThread(body, undefined, cards)) as { body: { data: { dingdan: { list: object[] } } } };
    const { list } = got.body.data.dingdan;
    expect(list.map((r) => JSON.stringify(r))).toEqual(['{"id":1,"ydh":"YD1"}', '{"id":2,"ydh":"YD2"}']);
    // Loaded here, not at the top, to get the same instance of the module that the freshly loaded
    // `offThread` uses.
    const { wholeRecord } = await import('./cards');
    expect(await wholeRecord(list[1])).toEqual(records[1]);
    expect(await wholeRecord(list[0])).toEqual(records[0]);
    // a body whose list is not there comes as text, to be parsed as any other
    expect(await decodeOffThread(large(), undefined, cards)).toBe(await text(large()));
  });

  it('stops using a worker that failed', async () => {
    FakeWorker.answer = async () => 'fail';
    await decodeOffThread(large());
    await decodeOffThread(large());
    // The failure leaves the worker null rather than undefined, so the second call neither makes
    // another nor posts to the first.
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0]!.terminated).toBe(true);
    expect(FakeWorker.made[0]!.jobs).toHaveLength(1);
  });

  it('sends a list request from the worker as the page would, its list as cards read whole from its body', async () => {
    // 钢卷 is two characters but six bytes in UTF-8, so the second record starts four bytes later
    // than its character index; `Blob.slice` counts bytes, so reading that record whole needs byte
    // offsets.
    const records = [
      { id: 1, ydh: 'YD1', hwmx: '钢卷' },
      { id: 2, ydh: 'YD2', hwmx: LARGE },
    ];
    const sent: { url: string; init: RequestInit }[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Response(JSON.stringify({ code: 1, data: { dingdan: { list: records } } }), { status: 201 });
    });
    const { getOffThread } = await import('./offThread');
    const cards = { path: ['data', 'dingdan', 'list'], fields: ['id', 'ydh'] };
    const get = {
      url: 'http://host/ysYdTableController/getDingdan?type=1',
      headers: { Authorization: 'Bearer t' },
      timeoutMs: 60000,
      referrer: 'http://host/',
    };
    const reply = (await getOffThread(get, cards))!;
    expect(sent).toEqual([
      {
        url: get.url,
        init: expect.objectContaining({ headers: get.headers, credentials: 'omit', referrer: get.referrer }) as unknown,
      },
    ]);
    expect(reply.status).toBe(201);
    const { list } = (reply.decoded as { body: { data: { dingdan: { list: object[] } } } }).body.data.dingdan;
    expect(list.map((r) => JSON.stringify(r))).toEqual(['{"id":1,"ydh":"YD1"}', '{"id":2,"ydh":"YD2"}']);
    const { wholeRecord } = await import('./cards');
    expect(await wholeRecord(list[1])).toEqual(records[1]);
    // the body as it came, for a repeated request to be compared with
    expect(JSON.parse(await reply.body.text())).toEqual({ code: 1, data: { dingdan: { list: records } } });

    // A list request has no body for the page to decode instead, so `settle` rejects when the
    // answer lacks a status or a body.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no network')));
    await expect(getOffThread(get, cards)).rejects.toThrow();
  });

  it('leaves a list request to the page when there is no worker', async () => {
    vi.stubGlobal('Worker', undefined);
    vi.resetModules();
    const { getOffThread } = await import('./offThread');
    // The undefined comes back directly, not in a promise, so the caller knows at once that it
    // must send the request itself.
    expect(getOffThread({ url: '/', headers: {}, timeoutMs: 1, referrer: '/' }, { path: [], fields: [] })).toBe(
      undefined,
    );
  });
});

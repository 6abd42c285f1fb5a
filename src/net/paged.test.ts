/*
 * Drives `PagedList` against an in-memory back end that slices numbered records by the page and
 * limit asked for. The first load may take a larger page than the bottom loads, and page numbers
 * after it count in bottom pages: 10 records at 5 a page make the next page 3. The tests follow
 * the requests sent, the page number and `loadingState` up to the end of the list, and through
 * failed and overtaken loads.
 */
import { describe, expect, it } from 'vitest';

import { flush, MemoryPlatform } from '../platform/memory';
import { PagedList, pageFields, type PageSizes } from './paged';
import { Api } from './request';

/** A back end holding `total` records, answering pages of `limit`. */
function setup(total: number, sizes?: PageSizes) {
  const platform = new MemoryPlatform();
  const api = new Api(
    platform,
    { token: () => '', onUnauthorized: () => {} },
    {
      baseUrl: () => '',
      cardLookupBaseUrl: () => '',
      requestTimeoutMs: 60000,
      uploadTimeoutMs: 60000,
      downloadTimeoutMs: 60000,
    },
  );
  // Ids run from 1 without gaps, so a record repeated or skipped where two pages meet shows up in
  // `ids`.
  const all = Array.from({ length: total }, (_, i) => ({ id: i + 1 }));
  let auto = true;
  platform.route('/list', (req) => {
    // Decided when the request comes in: one held here stays pending after `release`, until the
    // test answers it.
    if (!auto) return 'hold';
    const page = Number(req.query.page);
    const limit = Number(req.query.limit);
    // Page 3 with limit 5 takes indexes 10 to 14: ids 11 and 12 of 12 records, and nothing of 10.
    return { code: 0, data: { list: all.slice((page - 1) * limit, page * limit), total } };
  });
  const list = new PagedList(platform.ui, {
    at: [],
    fetch: (page, limit) => api.get('/list', pageFields({ firmKey: 'VK001' }, page, limit)),
    ...(sizes ? { sizes } : {}),
  });
  return { platform, list, hold: () => (auto = false), release: () => (auto = true) };
}
const ids = (l: PagedList) => l.list.map((r) => (r as { id: number }).id);

describe('paged list', () => {
  it('with 10 records asks for page 3 once and then knows the end', async () => {
    const { platform, list } = setup(10);
    await list.loadFirst();
    expect(platform.last('/list')!.query).toEqual({ firmKey: 'VK001', page: '1', limit: '10' });
    expect([list.page, list.loadingState, ids(list).length]).toEqual([3, 0, 10]);
    await list.loadMore();
    expect(platform.last('/list')!.query).toMatchObject({ page: '3', limit: '5' });
    expect([list.loadingState, ids(list).length, platform.navBusy]).toEqual([2, 10, false]);
    await list.loadMore();
    expect(platform.sent('/list')).toHaveLength(2);
  });

  it('with 12 records appends 11 and 12 from page 3 and ends at page 4', async () => {
    const { platform, list } = setup(12);
    await list.loadFirst();
    await list.loadMore();
    expect(ids(list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // All 12 records are held, yet the state is still 0; it takes the empty page 4 to set it to 2.
    expect([list.page, list.loadingState, list.drawn]).toEqual([4, 0, 2]);
    await list.loadMore();
    expect(platform.last('/list')!.query.page).toBe('4');
    expect([list.loadingState, list.drawn]).toEqual([2, 2]);
  });

  it('counts no drawn page for a bottom page without records, so a short list does not ask again', async () => {
    const { platform, list } = setup(12);
    await list.loadFirst();
    platform.route('/list', () => ({ data: { list: [], total: 20 } }));
    await list.loadMore();
    // The reply claims 20 records while 10 are held, so the empty page does not end the list; the
    // page number still moves on.
    expect([list.loadingState, list.page, list.drawn]).toEqual([0, 4, 1]);
  });

  it('after a failed bottom load toasts and sends nothing until the next first page', async () => {
    const { platform, list } = setup(30);
    await list.loadFirst();
    platform.route('/list', () => 'fail');
    await list.loadMore();
    expect(platform.lastToast()).toEqual({ title: '接口调用失败', icon: 'error' });
    expect(list.loadingState).toBe(1);
    // The state stays 1 after the failure, which blocks this call: the two requests counted are
    // the first page and the failed one.
    await list.loadMore();
    expect(platform.sent('/list')).toHaveLength(2);
    expect(list.footer).toBe('正在加载...');
  });

  it('drops a bottom-load reply that arrives after a newer first-page load started', async () => {
    const { platform, list, hold, release } = setup(30);
    await list.loadFirst();
    hold();
    const more = list.loadMore();
    release();
    await list.loadFirst();
    // Id 99 lies outside the 30 records, so it would stand out if the late reply were appended.
    platform.pending('/list')[0]!.respond({ data: { list: [{ id: 99 }], total: 30 } });
    await more;
    await flush();
    expect(ids(list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect([list.loadingState, list.page]).toEqual([0, 3]);
  });

  it.each([
    [{ first: 4, more: 2 }, 7, ['1/4', '3/2', '4/2', '5/2']],
    [{ first: 5, more: 5 }, 9, ['1/5', '2/5', '3/5']],
    [{ first: 6, more: 2 }, 6, ['1/6', '4/2']],
  ])('with page sizes %o over %i records asks for %o, the last finding the end', async (sizes, total, asked) => {
    const { platform, list } = setup(total, sizes);
    await list.loadFirst();
    // Four loads are more than any row needs, so the surplus ones must send nothing for the
    // requests to match.
    for (let i = 0; i < 4; i++) await list.loadMore();
    expect(platform.sent('/list').map((r) => `${r.query.page}/${r.query.limit}`)).toEqual(asked);
    expect([ids(list).length, list.loadingState]).toEqual([total, 2]);
  });

  it('refuses a first page that is not a whole number of bottom pages', () => {
    // Five records are two and a half pages of 2: page 3 would repeat record 5, and page 4 would
    // skip record 6.
    expect(() => setup(10, { first: 5, more: 2 })).toThrow(/whole number/);
  });
});

/*
 * Checks the query string that opens the editing form and the tone a state badge takes. The first
 * test splits the raw target, so field order and empty values are seen as written; the second
 * reads it back through `parseTarget`, so what counts is that values survive the round trip.
 */
import { describe, expect, it } from 'vitest';

import { parseTarget } from './query';
import { editTarget, stateTone } from './waybill';

/** The fields of the query that opens the editing form, in their order, which the record's field table gives. */
const EDIT_QUERY = (
  'ydh khmc ywlx hwlx hwmc hwmx hwdw hwzl ksmpfs ksmpxs kshwdj hzjsfs yfdj ydl sryfdj advanceCharge oilCard ' +
  'serviceCharge paymentAmount transportationAmount fhr fhrdh shry shrdh fhsf fhcs fhqx fhdzmc fhxxdz yqfhsj ' +
  'shsf shcs shqx shdzmc shxxdz yqdhsj cph sj sjdh sscys jsdx clId'
).split(' ');

describe('the editing form target', () => {
  it('lists every field in order with "&id=" last, zero and empty values written empty', () => {
    const target = editTarget(
      { id: 42, ydh: 'YD1', oilCard: 0, advanceCharge: '0', ydl: null, cl_id: 9 },
      'unassigned',
    );
    const [path, qs] = target.split('?');
    expect(path).toBe('/pages/fahuo/edit/edit');
    const keys = qs!.split('&').map((p) => p.split('=')[0]);
    // The leading `1` is the key of the `1=1` that the query starts from.
    expect(keys).toEqual(['1', ...EDIT_QUERY, 'id']);
    expect(qs).toContain('&oilCard=&');
    // The text '0' is kept, while the number 0 of `oilCard` travels empty.
    expect(qs).toContain('&advanceCharge=0&');
    expect(qs).toContain('&ydl=&');
    // `clId` is empty although `cl_id` is 9: the unassigned list reads `record.clId`, which this
    // record lacks.
    expect(qs!.endsWith('&clId=&id=42')).toBe(true);
  });

  it('carries texts with "&" and "=" unchanged and takes `clId` from `cl_id` on the assigned list', () => {
    const { query } = parseTarget(editTarget({ id: 'a b', khmc: '张&李=物流?', cl_id: 7, clId: 3 }, 'assigned'));
    expect(query).toMatchObject({ khmc: '张&李=物流?', clId: '7', id: 'a b' });
    expect(Object.keys(query)).toHaveLength(EDIT_QUERY.length + 2);
  });
});

describe('state badge tones', () => {
  it.each([
    [{ type: '0' }, 'unassigned'],
    [{ type: 1 }, 'waiting'],
    [{ type: '2' }, 'under-way'],
    [{ type: '3', status: '未结算' }, 'completed'],
    [{ type: '5', status: '未结算' }, 'completed'],
    [{ type: '5', status: '已结算' }, 'settled'],
    [{ type: '4', status: '已结算' }, 'closed'],
    [{ type: '9' }, ''],
    [{}, ''],
  ])('gives %j the tone "%s"', (w, tone) => {
    // Codes match as number or text, and the status matters only for a completed one.
    expect(stateTone(w)).toBe(tone);
  });
});

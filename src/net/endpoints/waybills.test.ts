/*
 * Holds the client's waybill field table and state codes against the back end's module, and its
 * field names against the glossary.
 */
import { describe, expect, it } from 'vitest';

import glossary from '../../../docs/glossary.md?raw';
import { WAYBILL_FIELDS as BACK_END_FIELDS, WAYBILL_STATES } from '../../../server/waybill';
import { WAYBILL_FIELDS, WaybillStatus } from './waybills';

describe('the waybill field table', () => {
  it("holds the back end's fields with the same kinds, and the members a record has beside them", () => {
    const kinds = Object.fromEntries(Object.entries(WAYBILL_FIELDS).map(([name, f]) => [name, f.kind]));
    const backEnd = Object.fromEntries(Object.entries(BACK_END_FIELDS).map(([name, [, kind]]) => [name, kind]));
    // The three listed here come after the spread, so their kinds win over any back-end entry of
    // the same name.
    expect(kinds).toEqual({ ...backEnd, id: 'ref', firmKey: 'text', cl_id: 'ref' });
  });

  it('names the state codes as the back end does', () => {
    expect(WaybillStatus).toEqual(WAYBILL_STATES);
  });

  it("names each field in the glossary's table of the waybill record", () => {
    const table = glossary.split('\n## Waybill record\n')[1]!.split('\n### ')[0]!;
    // One table cell may name several fields in backticks, so each cell can yield more than one
    // name.
    const named = [...table.matchAll(/^\| ([^|]+) \|/gm)].flatMap(([, cell]) =>
      [...cell!.matchAll(/`(\w+)`/g)].map(([, name]) => name),
    );
    expect(named.sort()).toEqual(Object.keys(WAYBILL_FIELDS).sort());
  });
});

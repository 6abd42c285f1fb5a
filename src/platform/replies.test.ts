import { describe, expect, it } from 'vitest';

import { readJson, readLarge } from './replies';

describe.each([readJson, readLarge])('%o', (read) => {
  it.each([
    ['', undefined],
    ['not json', undefined],
    [JSON.stringify({ data: { list: ['运单'] } }), { data: { list: ['运单'] } }],
  ])('reads %j as its JSON value', async (text, body) => {
    expect(await read(new Response(text, { status: 201 }))).toEqual({ status: 201, body });
  });
});

// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { TEST_ENGINE, type TestApp, testApp } from './harness.js';

/**
 * Rows of statements run again and again on PostgreSQL, where each text is prepared once under a
 * name and its row description read once for each name.
 */
describe.skipIf(TEST_ENGINE !== 'postgres')('rows on PostgreSQL', () => {
  let a: TestApp;
  let b: TestApp;
  // Two apps at once, each with a schema of its own, so both can have a table called `shapes` and
  // receive the very same statement text.
  beforeEach(async () => {
    [a, b] = await Promise.all([testApp(), testApp()]);
    // The column types are chosen for their conversions: node-postgres gives BIGINT and NUMERIC as
    // strings by default, while the rows below expect numbers.
    await a.app.store.run(
      'CREATE TABLE shapes (id BIGINT PRIMARY KEY, amount NUMERIC(12, 2), note TEXT, done BOOLEAN)',
    );
    await a.app.store.run("INSERT INTO shapes VALUES (1, 12.5, NULL, TRUE), (2, NULL, '备注', FALSE)");
    // the same table name in the other schema, with other columns
    await b.app.store.run('CREATE TABLE shapes (id TEXT, total BIGINT)');
    // 9007199254740991 is the largest integer up to which a JavaScript number is exact, so the
    // conversion is tried at its limit. The second row is null throughout.
    await b.app.store.run("INSERT INTO shapes VALUES ('x', 9007199254740991), (NULL, NULL)");
  });
  afterEach(() => Promise.all([a.close(), b.close()]));

  const ROWS_A = [
    { id: 1, amount: 12.5, note: null, done: true },
    { id: 2, amount: null, note: '备注', done: false },
  ];
  // PostgreSQL sorts nulls last in ascending order, which puts the null id second.
  const ROWS_B = [
    { id: 'x', total: 9007199254740991 },
    { id: null, total: null },
  ];
  // `SELECT *` leaves the columns to the table, so this one text can have different row
  // descriptions, depending on the schema and on the moment.
  const ALL = 'SELECT * FROM shapes ORDER BY id';

  it('keeps names, types, nulls and numbers on every run, alone and in transactions', async () => {
    // Repeated because the runs differ: the first prepares the statement and reads its
    // description, the later ones use what was kept.
    for (let i = 0; i < 3; i++) {
      expect(await a.app.store.all(ALL)).toStrictEqual(ROWS_A);
      expect(await a.app.store.tx((q) => q.all(ALL))).toStrictEqual(ROWS_A);
      expect(await a.app.store.column('SELECT amount FROM shapes ORDER BY id')).toStrictEqual([12.5, null]);
      // Selects two columns but expects only the first, which is what `value` returns.
      expect(await a.app.store.value('SELECT note, id FROM shapes WHERE id = 2')).toBe('备注');
    }
  });

  it('gives each the rows of its own columns where one text reads tables of other shapes', async () => {
    // The two apps take turns, so a description kept by text alone would give one app the column
    // names of the other by the second query.
    for (let i = 0; i < 3; i++) {
      expect(await a.app.store.all(ALL)).toStrictEqual(ROWS_A);
      expect(await b.app.store.all(ALL)).toStrictEqual(ROWS_B);
      expect(await b.app.store.tx((q) => q.all(ALL))).toStrictEqual(ROWS_B);
    }
  });

  // PostgreSQL refuses to run a prepared statement whose result columns have changed since it was
  // prepared, so the store has to prepare it again by itself. The retyped case also changes the
  // value: id 2 becomes the string '2'.
  it.each([
    [
      'renamed',
      'ALTER TABLE shapes RENAME COLUMN note TO remark',
      { id: 2, amount: null, remark: '备注', done: false },
    ],
    ['retyped', 'ALTER TABLE shapes ALTER COLUMN id TYPE TEXT', { id: '2', amount: null, note: '备注', done: false }],
    ['added', 'ALTER TABLE shapes ADD COLUMN extra INTEGER DEFAULT 7', { ...ROWS_A[1], extra: 7 }],
  ])('follows a column %s since the text last ran', async (_case, change, second) => {
    // Needed before the change: without this run nothing would be prepared yet, and the case would
    // not test a stale description.
    expect(await a.app.store.all(ALL)).toStrictEqual(ROWS_A);
    await a.app.store.run(change);
    // The second pass shows that the renewed description is kept as well, not just used once.
    for (let i = 0; i < 2; i++) expect((await a.app.store.all(ALL))[1]).toStrictEqual(second);
  });
});

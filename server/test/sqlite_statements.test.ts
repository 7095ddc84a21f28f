// The SQLite connection keeps its prepared statements; what the queries answer must not change.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { keepingStatements } from '../src/db/connection.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function database() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-stmt-'));
  dirs.push(dir);
  const sqlite = new Database(path.join(dir, 'x.db'));
  sqlite.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  return { sqlite, kept: keepingStatements(sqlite, 2) };
}

describe('keepingStatements', () => {
  it('answers a kept query with the rows of now, not of when it was prepared', () => {
    const { kept } = database();
    const insert = 'INSERT INTO t (v) VALUES (?)';
    const select = 'SELECT v FROM t ORDER BY id';
    expect(kept.prepare(select).all([])).toEqual([]);
    kept.prepare(insert).run(['a']);
    kept.prepare(insert).run(['b']);
    expect(kept.prepare(select).all([])).toEqual([{ v: 'a' }, { v: 'b' }]);
  });

  it('runs the same query again while an earlier run of it is still being read', () => {
    const { kept } = database();
    for (const v of ['a', 'b', 'c']) kept.prepare('INSERT INTO t (v) VALUES (?)').run([v]);
    const select = 'SELECT v FROM t WHERE v >= ? ORDER BY id';
    const reading = kept.prepare(select).iterate(['a']);
    expect(reading.next().value).toEqual({ v: 'a' });
    expect(kept.prepare(select).all(['b'])).toEqual([{ v: 'b' }, { v: 'c' }]);
    expect([...reading]).toEqual([{ v: 'b' }, { v: 'c' }]);
  });

  it('stays right beyond the number of statements it keeps, and closes the file', () => {
    const { sqlite, kept } = database();
    kept.prepare('INSERT INTO t (v) VALUES (?)').run(['x']);
    for (let round = 0; round < 3; round++) {
      for (const column of ['id', 'v', 'id + 1', 'length(v)']) {
        expect(kept.prepare(`SELECT ${column} AS c FROM t`).all([])).toHaveLength(1);
      }
    }
    expect(kept.inTransaction).toBe(false);
    kept.close();
    expect(sqlite.open).toBe(false);
  });

  it.each([
    ['every column', 'SELECT * FROM t ORDER BY id'],
    [
      'aliases and expressions',
      "SELECT id AS n, v || '!' AS shout, NULL AS kosong, 1.5 AS half FROM t ORDER BY id",
    ],
    ['two columns of one name (the later wins)', 'SELECT v AS x, id AS x FROM t ORDER BY id'],
    ['a key that would be a prototype', 'SELECT v AS __proto__, id FROM t ORDER BY id'],
    ['no rows', 'SELECT * FROM t WHERE id < 0'],
    ['a count', 'SELECT count(*) AS n FROM t'],
  ])('answers %s with the objects the driver itself makes', (_what, query) => {
    const { sqlite, kept } = database();
    sqlite.exec("INSERT INTO t (v) VALUES ('a'), ('b'), (NULL)");
    const own = sqlite.prepare(query);
    expect(kept.prepare(query).all([])).toStrictEqual(own.all());
    expect([...kept.prepare(query).iterate([])]).toStrictEqual(own.all());
    // Kept and asked again: the same.
    expect(kept.prepare(query).all([])).toStrictEqual(own.all());
  });

  it('answers a RETURNING insert with its rows as objects', () => {
    const { kept } = database();
    expect(kept.prepare('INSERT INTO t (v) VALUES (?) RETURNING id, v').all(['z'])).toStrictEqual([
      { id: 1, v: 'z' },
    ]);
  });

  it("reads the columns again when a schema change alters a kept statement's row", () => {
    const { sqlite, kept } = database();
    sqlite.exec("INSERT INTO t (v) VALUES ('a')");
    expect(kept.prepare('SELECT * FROM t').all([])).toStrictEqual([{ id: 1, v: 'a' }]);
    // Another connection (the admin tool, say) adds a column.
    const other = new Database(sqlite.name);
    other.exec("ALTER TABLE t ADD COLUMN w TEXT DEFAULT 'baru'");
    other.close();
    expect(kept.prepare('SELECT * FROM t').all([])).toStrictEqual([{ id: 1, v: 'a', w: 'baru' }]);
  });
});

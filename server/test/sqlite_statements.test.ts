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
});

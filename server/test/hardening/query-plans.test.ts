import { describe, expect, it } from 'vitest';
import { openSqliteFile } from '../../src/db/sqlite';

// Statements run on every new chart or deleted one: a plan that walks the whole table makes each request
// slower than the one before as the charts pile up.
const db = openSqliteFile(':memory:');
const plan = (sql: string) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail);

describe('the plans of the statements every chart goes through', () => {
  it.each([
    ['the next chart number', 'SELECT COALESCE(MAX(seq), 0) + 1 FROM charts'],
    ['the sweep of expired guest charts', 'DELETE FROM charts WHERE user_id IS NULL AND guest_expires_at IS NOT NULL AND guest_expires_at <= 5'],
    ['an account’s charts', "SELECT * FROM charts WHERE user_id = 'u' ORDER BY seq"],
    ['an account’s primary chart', "SELECT 1 FROM charts WHERE user_id = 'u' AND is_primary = 1"],
    ['a deleted chart’s links', "DELETE FROM charts WHERE id = 'c'"],
  ])('finds %s through an index', (_what, sql) => {
    const steps = plan(sql);
    expect(steps.length).toBeGreaterThan(0);
    expect(steps.filter((s) => /^SCAN /.test(s))).toEqual([]);
  });

  it('reads the highest chart number from the end of an index that begins with it', () => {
    // An index that holds the number second (after the owner) still has to be read through to find its top.
    const [step] = plan('SELECT COALESCE(MAX(seq), 0) + 1 FROM charts');
    const index = /USING (?:COVERING )?INDEX (\w+)/.exec(step ?? '')?.[1];
    expect(index).toBeDefined();
    const columns = (db.prepare(`PRAGMA index_info(${index})`).all() as { seqno: number; name: string }[]).sort((a, b) => a.seqno - b.seqno);
    expect(columns[0]?.name).toBe('seq');
  });
});

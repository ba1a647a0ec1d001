import { describe, expect, it } from 'vitest';
import { SQLITE_WAIT_MS } from '../src/db/index.ts';
import { dropTestStore, newTestStore, openStore } from './harness.ts';

describe('the query layer on SQLite', () => {
  it('fails a query on ctx.db made inside a transaction, instead of waiting for ever, and carries on', async () => {
    const store = await newTestStore('sqlite');
    const db = await openStore(store);
    try {
      const started = Date.now();
      const inside = db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ gold: 1 }).where('id', '=', '000000000000000000000002').execute();
        // the mistake: not through trx
        await db.selectFrom('users').select('gold').where('id', '=', '000000000000000000000002').execute();
      });
      await expect(inside).rejects.toThrow(/inside a transaction\? Query through its trx/);
      expect(Date.now() - started).toBeGreaterThanOrEqual(SQLITE_WAIT_MS - 50);
      // the transaction was rolled back and the connection is free again
      const row = await db.selectFrom('users').select('gold').where('id', '=', '000000000000000000000002').executeTakeFirstOrThrow();
      expect(row.gold).toBe(3);
    } finally {
      await db.destroy();
      await dropTestStore(store);
    }
  }, SQLITE_WAIT_MS + 5000);
});

/*
 * Checks, on each engine that is not skipped, how long a caching wrapper around a row loader goes
 * on handing out the same rows. One test holds a read open while its row is renamed again, and
 * expects the outdated rows to reach that one caller and not the next. The other moves a fake
 * clock and compares rows by identity, then changes a row without a notice, so that only age can
 * reveal it. Both wait for change listening to be live before the first cached read.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Loader } from '../src/db/batched-reads.ts';
import { customersRepo } from '../src/repos/customers.ts';
import { kept } from '../src/repos/kept.ts';
import { ENGINES, fakeClock, freshStore, until } from './helpers.ts';

for (const { engine, skip } of ENGINES) {
  test(`${engine}: rows read while they change are not kept`, { skip }, async (t) => {
    const store = await freshStore(engine);
    t.after(async () => {
      await store.db.close();
      await store.drop();
    });
    const { db } = store;
    const id = await db.write((trx) =>
      customersRepo(db).create(trx, { phone: '79990000099', name: 'Старое', created_at: 0 }),
    );
    const loader = db.loader(
      (keys) => db.kysely.selectFrom('customers').select(['id', 'name']).where(keys('id')),
      'id',
    );
    // a read that has its rows and is held before it hands them over
    let held: { read: () => void; release: Promise<void> } | null = null;
    const slow: Loader<{ id: number; name: string | null }> = {
      rows: async (key) => {
        const rows = await loader.rows(key);
        if (held) {
          held.read();
          await held.release;
        }
        return rows;
      },
    };
    // This clock is never advanced, so the rows cannot expire: a new name seen below is not
    // explained by age.
    const names = kept(db, slow, ['customers'], { now: fakeClock().now, cacheMs: 1000 });
    const name = async () => (await names.rows(id))[0]?.name;
    const rename = (to: string) =>
      db.write(async (trx) => {
        await trx.updateTable('customers').set({ name: to }).where('id', '=', id).execute();
        db.changed(trx, { table: 'customers', customer: id });
      });

    await until('listening', async () => db.changes.live(), Boolean);
    assert.equal(await name(), 'Старое');

    let release!: () => void;
    let read!: () => void;
    // A promise executor runs at once, so read is assigned before held picks it up on the next
    // line, and release before it is called.
    const readDone = new Promise<void>((resolve) => (read = resolve));
    held = { read, release: new Promise((resolve) => (release = resolve)) };
    await rename('Первое');
    const under = name();
    await readDone;
    await rename('Второе');
    release();
    assert.equal(await under, 'Первое', 'the read begun before the change');
    held = null;
    assert.equal(await name(), 'Второе', 'its rows were not kept');
  });

  test(
    `${engine}: rows read again unchanged are the ones kept, changed ones replace them`,
    { skip },
    async (t) => {
      const store = await freshStore(engine);
      t.after(async () => {
        await store.db.close();
        await store.drop();
      });
      const id = await store.db.write((trx) =>
        customersRepo(store.db).create(trx, { phone: '79990000098', name: 'Анна', created_at: 0 }),
      );
      // a process opened after the write, so that no notice of it comes in between
      const db = await store.reopen();
      t.after(() => db.close());
      const clock = fakeClock();
      const names = kept(
        db,
        db.loader(
          (keys) => db.kysely.selectFrom('customers').select(['id', 'name']).where(keys('id')),
          'id',
        ),
        ['customers'],
        { now: clock.now, cacheMs: 1000 },
      );
      await until('listening', async () => db.changes.live(), Boolean);
      const first = await names.rows(id);
      // past half the cache time the kept rows answer and are read again behind, then inline
      for (const ms of [600, 600, 1000]) {
        clock.advance(ms);
        // Strict equality on arrays compares identity: a second read with equal content still has
        // to give back the first array, even at the last step, where a full 1000 ms have passed.
        assert.equal(await names.rows(id), first);
      }
      // a change made by another process shows, in rows of its own
      await store.db.kysely
        .updateTable('customers')
        .set({ name: 'Аня' })
        .where('id', '=', id)
        .execute();
      // The update above did not go through db.changed, so these rows are replaced because of
      // their age: 1000 ms is the whole of cacheMs.
      clock.advance(1000);
      const renamed = await names.rows(id);
      assert.equal(renamed[0]?.name, 'Аня');
      assert.notEqual(renamed, first);
    },
  );
}

// The catalogue import of a large file: a first import into the demo database, then the next
// day's file (every tenth price changed). SQLite always; PostgreSQL too with BENCH_DATABASE_URL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../src/db/connect.ts';
import { importCatalogue } from '../src/import/apply.ts';
import { seedDemo } from '../src/seed.ts';
import { writeBigCatalogue } from './big-catalogue.ts';

/**
 * BENCH_PRODUCTS sets the size of both files; a small value gives a quick trial run.
 */
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 50_000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-bench-import-'));
try {
  // Both files are written before any clock starts, and each engine imports the same pair, so
  // generating them is in no figure.
  const first = writeBigCatalogue(dir, PRODUCTS, 0);
  const next = writeBigCatalogue(dir, PRODUCTS, 1);
  const size = (fs.statSync(first).size / 1e6).toFixed(1);
  console.log(`catalogue import, ${PRODUCTS} products (${size} MB of JSON)`);

  const targets: [string, string, string | undefined][] = [
    ['SQLite', path.join(dir, 'bench.sqlite'), undefined],
  ];
  if (process.env.BENCH_DATABASE_URL) {
    // The process id in the schema name keeps two runs against one server apart.
    targets.push(['PostgreSQL', process.env.BENCH_DATABASE_URL, `bench_import_${process.pid}`]);
  }
  for (const [name, url, schema] of targets) {
    const db = await openDb({ url, schema });
    try {
      await seedDemo(db);
      // The order matters: the second file goes into the database the first one filled, so its
      // counts of changed and unchanged products are measured against that.
      for (const [what, file] of [
        ['first import', first],
        ['next day (10 % of prices changed)', next],
      ] as const) {
        // The clock covers the import alone; opening and seeding the database are done by now.
        const started = performance.now();
        const result = await importCatalogue(file, { db, staticDir: path.join(dir, 'static') });
        const seconds = (performance.now() - started) / 1000;
        // A refused import stops the run instead of being printed as a fast one.
        if (!result.ok) throw new Error(result.errors.join('\n'));
        const p = result.summary.products!;
        console.log(
          `  ${name.padEnd(10)} ${what.padEnd(34)} ${seconds.toFixed(2).padStart(6)} s` +
            `  (${p.added} new, ${p.changed} changed, ${p.hidden} hidden, ${p.unchanged} unchanged)`,
        );
      }
      // SQLite has no schema here; its file goes with the temporary directory.
      if (schema) await db.kysely.schema.dropSchema(schema).cascade().execute();
    } finally {
      await db.close();
    }
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

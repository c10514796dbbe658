// Loads the chain's catalogue from one JSON file (the format is in the README).
// Usage, from the repository's root: npx tavrino import FILE [--dry-run]
// (DATABASE_URL and STATIC_DIR as the server's)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadDbSettings } from '../src/config.ts';
import { openDb, sqlitePath } from '../src/db/connect.ts';
import { importCatalogue } from '../src/import/apply.ts';
import type { Progress } from '../src/import/apply.ts';

const USAGE = "usage (from the repository's root): npx tavrino import FILE [--dry-run]";
let parsed;
try {
  parsed = parseArgs({
    options: { 'dry-run': { type: 'boolean', default: false } },
    allowPositionals: true,
  });
} catch (err) {
  console.error(`${(err as Error).message}\n${USAGE}`);
  process.exit(2);
}
const { values, positionals } = parsed;
const file = positionals[0];
if (!file || positionals.length > 1) {
  console.error(USAGE);
  process.exit(2);
}

/** One line that is rewritten on a terminal; elsewhere a line per tenth of a large stage. */
function progressLine(): Progress & { end(): void } {
  const tty = process.stderr.isTTY;
  let last = '';
  const show: Progress = (stage, done, total) => {
    if (!tty && total < 1000) return;
    const tenth = total === 0 ? 10 : Math.floor((done * 10) / total);
    const key = `${stage} ${tty ? done : tenth}`;
    if (key === last) return;
    last = key;
    const line = `${stage}: ${done}/${total}`;
    if (tty) process.stderr.write(`\r\x1b[K${line}`);
    else process.stderr.write(`${line}\n`);
  };
  return Object.assign(show, { end: () => tty && process.stderr.write('\r\x1b[K') });
}

const settings = loadDbSettings();
let url = settings.databaseUrl;
// A dry run writes nothing: with no SQLite file there yet it compares with an empty database of
// its own, which goes when it ends.
let scratch: string | null = null;
if (values['dry-run'] && !/^postgres(ql)?:\/\//.test(url) && !fs.existsSync(sqlitePath(url))) {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-dry-run-'));
  console.log(`no database at ${sqlitePath(url)} yet: compared with an empty one`);
  url = path.join(scratch, 'empty.sqlite');
}
let db;
try {
  db = await openDb({ url });
} catch (err) {
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
  console.error(
    `${file}: nothing imported: the database cannot be opened: ${(err as Error).message}`,
  );
  process.exit(1);
}
const progress = progressLine();
const started = performance.now();
try {
  const result = await importCatalogue(file, {
    db,
    staticDir: settings.staticDir,
    dryRun: values['dry-run'],
    onProgress: progress,
  });
  progress.end();
  if (!result.ok) {
    console.error(`${file}: nothing imported:`);
    for (const error of result.errors) console.error(`  ${error}`);
    if (result.more) console.error(`  … and ${result.more} more`);
    process.exitCode = 1;
  } else {
    for (const [collection, s] of Object.entries(result.summary)) {
      console.log(
        `${collection}: ${s.added} new, ${s.changed} changed, ${s.hidden} hidden, ${s.unchanged} unchanged`,
      );
      for (const line of s.samples) console.log(`  ${line}`);
      if (s.more) console.log(`  … and ${s.more} more`);
    }
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      values['dry-run']
        ? 'dry run: nothing written'
        : `imported in ${seconds} s; ${result.picturesCopied} pictures copied`,
    );
  }
} finally {
  await db.close();
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
}

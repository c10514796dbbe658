// Loads the chain's catalogue from one JSON file (the format is in the README).
// Usage, from the repository's root: npx tavrino import FILE [--dry-run]
// (DATABASE_URL and STATIC_DIR as the server's)
import { parseArgs } from 'node:util';
import { loadDbSettings } from '../src/config.ts';
import { openDb } from '../src/db/connect.ts';
import { importCatalogue } from '../src/import/apply.ts';
import type { Progress } from '../src/import/apply.ts';
import { dryRunTarget } from '../src/import/dry-run.ts';
import type { DryRunTarget } from '../src/import/dry-run.ts';

const USAGE = "usage (from the repository's root): npx tavrino import FILE [--dry-run]";
let parsed;
try {
  // parseArgs throws on an unknown option; that ends with the usage text and status 2, while a
  // failed import or check gives 1.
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
  // Progress goes to standard error, so redirected standard output holds only the results.
  const tty = process.stderr.isTTY;
  let last = '';
  const show: Progress = (stage, done, total) => {
    if (!tty && total < 1000) return;
    // An empty stage counts as complete, which avoids dividing by zero. Off a terminal, 3,450 of
    // 10,000 is tenth 3, and nothing more is printed until 4,000.
    const tenth = total === 0 ? 10 : Math.floor((done * 10) / total);
    const key = `${stage} ${tty ? done : tenth}`;
    if (key === last) return;
    last = key;
    const line = `${stage}: ${done}/${total}`;
    // Returns to the line's start and erases it, so a shorter text leaves no tail of the longer
    // one.
    if (tty) process.stderr.write(`\r\x1b[K${line}`);
    else process.stderr.write(`${line}\n`);
  };
  return Object.assign(show, { end: () => tty && process.stderr.write('\r\x1b[K') });
}

const settings = loadDbSettings();
/**
 * Without a dry run the target is the configured database itself, and end has nothing to clean up.
 */
let target: DryRunTarget = { url: settings.databaseUrl, note: null, end: () => {} };
if (values['dry-run']) {
  try {
    target = await dryRunTarget(settings.databaseUrl);
  } catch (err) {
    console.error(`${file}: nothing checked: ${(err as Error).message}`);
    process.exit(1);
  }
  if (target.note) console.log(target.note);
}
let db;
try {
  db = await openDb({ url: target.url });
} catch (err) {
  // process.exit would skip any later cleanup, and the finally below is not yet entered, so the
  // target is ended here.
  target.end();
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
  // Clears the progress line before results are printed on the same terminal.
  progress.end();
  if (!result.ok) {
    console.error(`${file}: nothing imported:`);
    for (const error of result.errors) console.error(`  ${error}`);
    if (result.more) console.error(`  … and ${result.more} more`);
    // Sets the status without exiting, so the finally block still closes the database.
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
  // The connection is closed first, because end may dispose of the database it was using.
  await db.close();
  target.end();
}

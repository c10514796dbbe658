#!/usr/bin/env node
// The server's tools, run from the repository's root: npx tavrino import|staff|seed …
// Through npx a tool ends with its own message and exit status (npm run adds lines of its own
// after any status but 0), and relative paths are taken from where it is run.
import { register } from 'tsx/esm/api';

const TOOLS = { import: 'import.ts', staff: 'staff.ts', seed: 'seed.ts' };
const USAGE = `usage (from the repository's root):
  npx tavrino import FILE [--dry-run]
  npx tavrino staff add LOGIN (--shop ID | --all-shops) | remove LOGIN | list
  npx tavrino seed [DATABASE_URL]`;

const [name, ...args] = process.argv.slice(2);
if (!name || !Object.hasOwn(TOOLS, name)) {
  console.error(USAGE);
  process.exit(2);
}
register();
// the tool reads its arguments as if it had been started by itself
process.argv = [process.argv[0], name, ...args];
try {
  await import(new URL(`../scripts/${TOOLS[name]}`, import.meta.url).href);
} catch (err) {
  console.error(`tavrino ${name}: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
}

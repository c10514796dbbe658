// Loaded with --import under the LTS (scripts/lts.mjs): `better-sqlite3` resolves to the build
// made for this Node's ABI, for import and require alike.
import { registerHooks } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const build = process.env.TAVRINO_LTS_SQLITE;
if (build) {
  const url = pathToFileURL(path.join(build, 'lib/index.js')).href;
  registerHooks({
    resolve(specifier, context, next) {
      return specifier === 'better-sqlite3'
        ? { url, format: 'commonjs', shortCircuit: true }
        : next(specifier, context);
    },
  });
}

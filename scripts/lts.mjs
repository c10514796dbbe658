#!/usr/bin/env node
// Runs a command, from the repository's root, under each LTS line of Node.js beside the one the
// project was installed with:
//   node scripts/lts.mjs npm run test:lts
// A Node comes from the npm registry (the package node-<platform>-<arch>, which also holds Node's
// headers), and better-sqlite3, a native addon built for the ABI of the Node that installed it,
// gets a build of its own for each, made offline from those headers. Both are kept in
// node_modules/.cache/tavrino-lts/, so only the first run takes the time.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The LTS lines tested beside the installing Node; README and `engines` name the same. */
const VERSIONS = (process.env.LTS_VERSIONS ?? '24.24.0 26.15.1').split(/\s+/).filter(Boolean);

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CACHE = path.join(ROOT, 'node_modules/.cache/tavrino-lts');
const HOOKS = pathToFileURL(path.join(ROOT, 'scripts/lts-hooks.mjs')).href;

/** The exit status of a command; with `quiet` its error output is shown only when it fails. */
function run(command, args, { quiet = false, ...options } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: quiet ? ['ignore', 'ignore', 'pipe'] : 'inherit',
      ...options,
    });
    let errors = '';
    child.stderr?.on('data', (chunk) => (errors += chunk));
    child.on('error', (err) => reject(new Error(`${command}: ${err.message}`)));
    child.on('close', (status, signal) => {
      if (status !== 0 && errors) process.stderr.write(errors);
      resolve(status ?? (signal ? 128 : 1));
    });
  });
}

/** node-<platform>-<arch>@version from the registry: its folder, which has bin/ and include/. */
async function installNode(version) {
  const name = `node-${process.platform}-${process.arch}`;
  const prefix = path.join(CACHE, `node-${version}`);
  const home = path.join(prefix, 'node_modules', name);
  const binary = path.join(home, 'bin', 'node');
  if (fs.existsSync(binary)) return { version, home, binary };
  console.error(`lts: installing ${name}@${version} from the npm registry`);
  fs.mkdirSync(prefix, { recursive: true });
  const args = ['install', '--prefix', prefix, '--no-save', '--no-audit', '--no-fund'];
  const status = await run('npm', [...args, '--no-package-lock', `${name}@${version}`], {
    quiet: true,
  });
  if (status !== 0 || !fs.existsSync(binary))
    throw new Error(`could not install ${name}@${version}`);
  return { version, home, binary };
}

/** better-sqlite3 built for this Node: its package.json, lib/ and the addon, in a folder. */
async function buildSqlite(node) {
  const source = path.join(ROOT, 'node_modules/better-sqlite3');
  const { version } = JSON.parse(fs.readFileSync(path.join(source, 'package.json'), 'utf8'));
  const target = path.join(CACHE, `better-sqlite3-${version}-node-${node.version}`);
  const addon = 'build/Release/better_sqlite3.node';
  if (fs.existsSync(path.join(target, addon))) return target;
  // node-gyp as npm brings it: npm names it to the scripts it runs
  const gyp =
    process.env.npm_config_node_gyp ??
    path.join(
      path.dirname(process.env.npm_execpath ?? ''),
      '../node_modules/node-gyp/bin/node-gyp.js',
    );
  if (!fs.existsSync(gyp)) throw new Error(`node-gyp not found (${gyp}): run this through npm`);
  console.error(`lts: building better-sqlite3 ${version} for Node ${node.version}`);
  const work = `${target}.build-${process.pid}`;
  const made = `${target}.made-${process.pid}`;
  fs.rmSync(work, { recursive: true, force: true });
  fs.cpSync(source, work, {
    recursive: true,
    filter: (from) => path.relative(source, from) !== 'build',
  });
  const jobs = Math.max(1, Math.floor(os.availableParallelism() / VERSIONS.length));
  // node-gyp takes npm's settings from the environment over its own arguments: an npm set to
  // build against the installing Node's headers (nodedir) would build for that Node again
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !/^npm_config_(nodedir|target|runtime|dist_?url|devdir)$/i.test(name),
    ),
  );
  const status = await run(
    node.binary,
    [gyp, 'rebuild', '--release', '--loglevel=error', `--nodedir=${node.home}`, `--jobs=${jobs}`],
    // the compiler's warnings are of no use here, its errors are
    { cwd: work, env, quiet: true },
  );
  if (status !== 0) throw new Error(`the build of better-sqlite3 for Node ${node.version} failed`);
  // loaded by the Node it is for, or it was built for another
  const loads = await run(
    node.binary,
    ['-e', `process.dlopen({ exports: {} }, ${JSON.stringify(path.join(work, addon))})`],
    { quiet: true },
  );
  if (loads !== 0)
    throw new Error(`the build of better-sqlite3 does not load in Node ${node.version}`);
  fs.mkdirSync(path.join(made, 'build/Release'), { recursive: true });
  fs.cpSync(path.join(work, 'lib'), path.join(made, 'lib'), {
    recursive: true,
  });
  fs.copyFileSync(path.join(work, 'package.json'), path.join(made, 'package.json'));
  fs.copyFileSync(path.join(work, addon), path.join(made, addon));
  fs.rmSync(target, { recursive: true, force: true });
  fs.renameSync(made, target);
  fs.rmSync(work, { recursive: true, force: true });
  return target;
}

async function main() {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error("usage (from the repository's root): node scripts/lts.mjs COMMAND [ARG…]");
    return 2;
  }
  // every Node at once: the builds take most of the time, and each has cores of its own
  const prepared = await Promise.all(
    VERSIONS.map(async (version) => {
      const node = await installNode(version);
      return { node, sqlite: await buildSqlite(node) };
    }),
  );
  for (const { node, sqlite } of prepared) {
    console.error(`lts: ${[command, ...args].join(' ')} on Node ${node.version}`);
    const status = await run(command, args, {
      env: {
        ...process.env,
        // every node started below, npm's and the test runners' children too, is this one
        PATH: `${path.dirname(node.binary)}${path.delimiter}${process.env.PATH ?? ''}`,
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${HOOKS}`.trim(),
        TAVRINO_LTS_SQLITE: sqlite,
      },
    });
    if (status !== 0) {
      console.error(`lts: failed on Node ${node.version}`);
      return status;
    }
  }
  return 0;
}

main().then(
  (status) => (process.exitCode = status),
  (err) => {
    console.error(`lts: ${err.message}`);
    process.exitCode = 1;
  },
);

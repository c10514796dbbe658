// @ts-check
/**
 * The web build, the one sequence every caller uses: `expo export` for the web, preload links for
 * the fonts (preload-fonts.js), then the check that the output carries the build-time settings
 * asked for (check-web-build.js). Metro's cache is kept: the settings are part of its key
 * (metro.config.js).
 *
 *   node scripts/build-web.js <output folder> [--unless-current]   (settings from this environment)
 */
const { spawn, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { preloadFonts } = require('./preload-fonts');

const projectRoot = path.resolve(__dirname, '..');
const checkScript = path.join(__dirname, 'check-web-build.js');

// Everything the web build is made from.
const sources = [
  'src',
  'assets',
  'public',
  'scripts',
  'app.config.ts',
  'index.ts',
  'package.json',
  'metro.config.js',
  'babel.config.js',
];

/**
 * @typedef {object} Options
 * @property {boolean} [quiet] keep the tools' output, and show it only in the error of a failure
 */

/**
 * Runs a command with this process's environment and `env` over it; rejects with its output
 * when it fails.
 * @param {string} command @param {string[]} args @param {string} cwd
 * @param {Record<string, string>} env @param {Options} options
 * @returns {Promise<void>}
 */
function run(command, args, cwd, env, { quiet = false }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (status) =>
      status === 0
        ? resolve()
        : reject(new Error(`${path.basename(command)} ${args.join(' ')} failed\n${output}`.trim())),
    );
  });
}

/**
 * `expo export` of the web build of the project in `project` into `outputDir`, which is emptied
 * first.
 * @param {string} project @param {string} outputDir
 * @param {Record<string, string>} [env] @param {Options} [options]
 */
async function exportWeb(project, outputDir, env = {}, options = {}) {
  fs.rmSync(outputDir, { recursive: true, force: true });
  await run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    project,
    { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    options,
  );
}

/**
 * Builds the app for the web into `outputDir` with the build-time settings of this environment
 * and `env` over them (such as `EXPO_PUBLIC_API_BASE_URL`); rejects when any step fails or the
 * output does not carry those settings.
 * @param {string} outputDir @param {Record<string, string>} [env] @param {Options} [options]
 */
async function buildWeb(outputDir, env = {}, options = {}) {
  const dir = path.resolve(outputDir);
  await exportWeb(projectRoot, dir, env, options);
  const fonts = preloadFonts(dir);
  if (!options.quiet) console.log(`Preloading ${fonts} fonts in ${path.join(dir, 'index.html')}`);
  // A process of its own: app.config.ts reads the settings from its environment.
  await run(process.execPath, [checkScript, dir], projectRoot, env, options);
}

/** @param {string} entry @returns {number} the latest change in a file or folder, 0 if missing */
function latestChange(entry) {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    latest = Math.max(latest, latestChange(path.join(entry, name)));
  }
  return latest;
}

/**
 * True when `outputDir` holds a build newer than every source of the app that carries the
 * build-time settings of this environment and `env` over them.
 * @param {string} outputDir @param {Record<string, string>} [env]
 */
function isCurrent(outputDir, env = {}) {
  const index = path.join(outputDir, 'index.html');
  if (!fs.existsSync(index)) return false;
  const built = fs.statSync(index).mtimeMs;
  if (sources.some((entry) => latestChange(path.join(projectRoot, entry)) >= built)) return false;
  const check = spawnSync(process.execPath, [checkScript, outputDir], {
    env: { ...process.env, ...env },
    stdio: 'ignore',
  });
  return check.status === 0;
}

module.exports = { buildWeb, exportWeb, isCurrent };

if (require.main === module) {
  const [outputDir, flag] = process.argv.slice(2);
  if (!outputDir || (flag !== undefined && flag !== '--unless-current')) {
    console.error('usage: node scripts/build-web.js <output folder> [--unless-current]');
    process.exit(2);
  }
  if (flag && isCurrent(outputDir)) process.exit(0);
  console.log(`Building the web app in ${outputDir} …`);
  buildWeb(outputDir).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}

// @ts-check
/**
 * The web build, the one sequence every caller uses: `expo export` for the web, preload links for
 * the fonts (preload-fonts.js), then the check that the output carries the build-time settings
 * asked for (check-web-build.js). Metro's cache is kept: the settings are part of its key
 * (metro.config.js).
 *
 *   node scripts/build-web.js <output folder>     (settings from this environment)
 */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { preloadFonts } = require('./preload-fonts');

const projectRoot = path.resolve(__dirname, '..');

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
  await run(
    process.execPath,
    [path.join(__dirname, 'check-web-build.js'), dir],
    projectRoot,
    env,
    options,
  );
}

module.exports = { buildWeb, exportWeb };

if (require.main === module) {
  const outputDir = process.argv[2];
  if (!outputDir) {
    console.error('usage: node scripts/build-web.js <output folder>');
    process.exit(2);
  }
  buildWeb(outputDir).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}

// @ts-check
/**
 * Proves on any machine that the phone builds still come together, without Android Studio or
 * Xcode: the JavaScript bundles for Android and iOS compile to Hermes bytecode, and the native
 * projects that prebuild generates from app.config.ts ask the phone for what the app needs and
 * nothing more. Beside them, a web build for another server carries that server's address.
 *
 *   node scripts/native-check.js
 */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { buildWeb } = require('./build-web');

const projectRoot = path.resolve(__dirname, '..');

// The first eight bytes of every Hermes bytecode file.
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

// The map apps the shop page offers directions through (plugins/withMapAppQueries.js).
const mapSchemes = ['yandexnavi', 'yandexmaps', 'dgis'];

// Permissions the template and libraries bring in that nothing in the app uses.
const blockedPermissions = [
  'android.permission.WRITE_SETTINGS',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const offline = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/**
 * @param {string} cwd @param {string[]} args @param {Record<string, string>} [env]
 * @returns {Promise<void>}
 */
function expo(cwd, args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', ...args], { cwd, env: { ...offline, ...env } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (status) =>
      status === 0 ? resolve() : reject(new Error(`expo ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

/**
 * A web build for another server than the journeys' own build, which follows it in `npm test`:
 * each must carry its own address, whatever the bundler's cache holds.
 * @param {string} outputDir @returns {Promise<string[]>}
 */
async function checkWebBuildForAnotherServer(outputDir) {
  const env = { EXPO_PUBLIC_API_BASE_URL: 'https://another-server.example' };
  try {
    await buildWeb(outputDir, env, { quiet: true });
    return [];
  } catch (error) {
    return [error instanceof Error ? error.message : String(error)];
  }
}

/** @param {string} dir @param {(name: string) => boolean} wanted @returns {string[]} */
function filesIn(dir, wanted) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesIn(file, wanted);
    return wanted(entry.name) ? [file] : [];
  });
}

/**
 * Exports the platform's release bundle and checks that it is Hermes bytecode.
 * @param {'android' | 'ios'} platform @param {string} outputDir @returns {Promise<string[]>}
 */
async function checkBundle(platform, outputDir) {
  await expo(projectRoot, ['export', '--platform', platform, '--output-dir', outputDir]);
  const bundles = filesIn(path.join(outputDir, '_expo/static/js', platform), (name) =>
    name.endsWith('.hbc'),
  );
  if (bundles.length === 0) return [`no ${platform} bundle in ${outputDir}`];
  return bundles
    .filter((file) => !fs.readFileSync(file).subarray(0, 8).equals(hermesMagic))
    .map((file) => `${file} is not Hermes bytecode`);
}

/** @param {string} xml @param {string} tag @returns {string[]} every element of that name */
function elements(xml, tag) {
  return xml.match(new RegExp(`<${tag}\\b[^>]*>`, 'g')) ?? [];
}

/** @param {string} element @param {string} name */
function attribute(element, name) {
  return new RegExp(`${name}="([^"]*)"`).exec(element)?.[1];
}

/** @param {string} manifest AndroidManifest.xml @returns {string[]} */
function checkAndroidManifest(manifest) {
  const problems = [];
  const queries = manifest.match(/<queries>[\s\S]*?<\/queries>/)?.[0] ?? '';
  const schemes = elements(queries, 'data').map((data) => attribute(data, 'android:scheme'));
  for (const scheme of mapSchemes) {
    if (!schemes.includes(scheme)) problems.push(`the manifest does not query ${scheme}:`);
  }
  for (const permission of elements(manifest, 'uses-permission')) {
    const name = attribute(permission, 'android:name') ?? '';
    const removed = attribute(permission, 'tools:node') === 'remove';
    if (blockedPermissions.includes(name) && !removed) {
      problems.push(`the manifest asks for ${name}`);
    }
  }
  return problems;
}

/**
 * @param {string} styles res/values/styles.xml
 * @param {string} strings res/values/strings.xml
 * @returns {string[]}
 */
function checkAndroidResources(styles, strings) {
  const theme = styles.match(/<style name="AppTheme"[\s\S]*?<\/style>/)?.[0] ?? '';
  const item = /** @param {string} name */ (name) =>
    new RegExp(`<item name="${name}"[^>]*>([^<]*)</item>`).exec(theme)?.[1]?.trim();
  const style = /<string name="expo_system_ui_user_interface_style"[^>]*>([^<]*)<\/string>/.exec(
    strings,
  )?.[1];
  return [
    // Dark buttons over the white tab bar.
    ...(item('android:windowLightNavigationBar') === 'true'
      ? []
      : ['the navigation bar has light buttons over the white tab bar']),
    ...(style === 'light' ? [] : ['Android does not keep the app light in dark mode']),
  ];
}

/**
 * @param {string} plist Info.plist
 * @returns {string[]}
 */
function checkInfoPlist(plist) {
  const array = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist);
  const schemes = [...(array?.[1] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
  return mapSchemes
    .filter((scheme) => !schemes.includes(scheme))
    .map((scheme) => `Info.plist does not list ${scheme}: among the queried schemes`);
}

/**
 * The app's config beside the shared node_modules: prebuild writes there, not into mobile/.
 * @param {string} target
 */
function copyProject(target) {
  fs.mkdirSync(target, { recursive: true });
  for (const entry of ['app.config.ts', 'package.json', 'firebase.json', 'plugins', 'assets']) {
    fs.cpSync(path.join(projectRoot, entry), path.join(target, entry), { recursive: true });
  }
  const expoPackage = require.resolve('expo/package.json', { paths: [projectRoot] });
  fs.symlinkSync(path.resolve(path.dirname(expoPackage), '..'), path.join(target, 'node_modules'));
}

/** @param {string} dir @returns {Promise<string[]>} */
async function checkPrebuild(dir) {
  copyProject(dir);
  await expo(dir, ['prebuild', '--no-install', '--platform', 'all']);
  /** @param {string} file */
  const read = (file) => fs.readFileSync(path.join(dir, file), 'utf8');
  const plist = filesIn(path.join(dir, 'ios'), (name) => name === 'Info.plist').find(
    (file) => !file.includes('Pods'),
  );
  return [
    ...checkAndroidManifest(read('android/app/src/main/AndroidManifest.xml')),
    ...checkAndroidResources(
      read('android/app/src/main/res/values/styles.xml'),
      read('android/app/src/main/res/values/strings.xml'),
    ),
    ...(plist ? checkInfoPlist(fs.readFileSync(plist, 'utf8')) : ['prebuild made no Info.plist']),
  ];
}

/** @param {string} name @param {() => Promise<string[]>} check */
async function timed(name, check) {
  const started = Date.now();
  const problems = await check();
  console.log(`native check: ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return problems;
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrino-native-'));
  try {
    // The three are independent; side by side they take as long as the slowest.
    const problems = (
      await Promise.all([
        timed('Android bundle', () => checkBundle('android', path.join(work, 'android'))),
        timed('iOS bundle', () => checkBundle('ios', path.join(work, 'ios'))),
        timed('prebuild', () => checkPrebuild(path.join(work, 'project'))),
        timed('web bundle for another server', () =>
          checkWebBuildForAnotherServer(path.join(work, 'web')),
        ),
      ])
    ).flat();
    for (const problem of problems) console.error(`native check: ${problem}`);
    if (problems.length > 0) process.exitCode = 1;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

module.exports = { checkAndroidManifest, checkAndroidResources, checkInfoPlist };

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}

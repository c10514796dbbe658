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

// The brand's amber behind the icon and the splash picture (app.config.ts).
const amber = { hex: '#FFAA00', rgb: [0xff, 0xaa, 0x00] };

const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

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
 * @param {string} file a PNG
 * @returns {{ width: number, height: number, pixel: (x: number, y: number) => number[], data: Buffer }}
 */
function readPng(file) {
  const { PNG } = require('pngjs');
  const png = PNG.sync.read(fs.readFileSync(file));
  const pixel = (/** @type {number} */ x, /** @type {number} */ y) => [
    ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4),
  ];
  return { width: png.width, height: png.height, pixel, data: png.data };
}

/** @param {string} file @returns {string | undefined} */
function readIfThere(file) {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
}

/**
 * The launcher icon with its three adaptive layers in every density, the monochrome notification
 * icon the notifications read from the manifest, and the splash screen in the brand's colour.
 * @param {string} res android/app/src/main/res @param {string} manifest AndroidManifest.xml
 * @returns {string[]}
 */
function checkAndroidBranding(res, manifest) {
  const problems = [];
  const adaptive = readIfThere(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml')) ?? '';
  for (const [layer, drawable] of [
    ['background', '@color/iconBackground'],
    ['foreground', '@mipmap/ic_launcher_foreground'],
    ['monochrome', '@mipmap/ic_launcher_monochrome'],
  ]) {
    if (!adaptive.includes(`<${layer} android:drawable="${drawable}"/>`)) {
      problems.push(`the adaptive icon has no ${layer} layer ${drawable}`);
    }
  }
  const colors = readIfThere(path.join(res, 'values', 'colors.xml')) ?? '';
  const color = /** @param {string} name */ (name) =>
    new RegExp(`<color name="${name}">([^<]*)</color>`).exec(colors)?.[1]?.toUpperCase();
  if (color('iconBackground') !== amber.hex) problems.push('the icon background is not amber');
  if (color('splashscreen_background') !== amber.hex) {
    problems.push('the splash screen background is not amber');
  }
  for (const density of densities) {
    for (const layer of ['ic_launcher', 'ic_launcher_foreground', 'ic_launcher_monochrome']) {
      if (!fs.existsSync(path.join(res, `mipmap-${density}`, `${layer}.webp`))) {
        problems.push(`no ${layer} in mipmap-${density}`);
      }
    }
    const notification = path.join(res, `drawable-${density}`, 'notification_icon.png');
    if (!fs.existsSync(notification)) {
      problems.push(`no notification icon in drawable-${density}`);
    } else {
      // Android draws the status bar's icon from its alpha alone: it must be a white silhouette.
      const { data } = readPng(notification);
      let coloured = false;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] > 0 && (data[i] < 250 || data[i + 1] < 250 || data[i + 2] < 250)) {
          coloured = true;
        }
      }
      if (coloured) problems.push(`the notification icon in drawable-${density} is not white`);
    }
  }
  const meta = elements(manifest, 'meta-data').find(
    (element) =>
      attribute(element, 'android:name') === 'expo.modules.notifications.default_notification_icon',
  );
  if (!meta || attribute(meta, 'android:resource') !== '@drawable/notification_icon') {
    problems.push('notifications do not take the notification icon');
  }
  const styles = readIfThere(path.join(res, 'values', 'styles.xml')) ?? '';
  const splash = styles.match(/<style name="Theme.App.SplashScreen"[\s\S]*?<\/style>/)?.[0] ?? '';
  if (
    !splash.includes('<item name="windowSplashScreenBackground">@color/splashscreen_background') ||
    !splash.includes('<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo')
  ) {
    problems.push('the splash theme does not show the splash colour and picture');
  }
  const logo = path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png');
  // The mug is white on a transparent field; the template's picture is not.
  if (!fs.existsSync(logo) || readPng(logo).pixel(0, 0)[3] !== 0) {
    problems.push("the splash picture is not the app's");
  }
  return problems;
}

/**
 * The required-reason APIs that a privacy manifest declares, with their reasons.
 * @param {string} plist @returns {Map<string, Set<string>>}
 */
function requiredReasonApisOf(plist) {
  const apis = new Map();
  const key = plist.indexOf('<key>NSPrivacyAccessedAPITypes</key>');
  if (key < 0) return apis;
  // The array of the key, with the arrays of reasons inside it.
  const tags = /<array>|<\/array>|<array\/>/g;
  tags.lastIndex = key;
  let depth = 0;
  let begin = -1;
  let list = '';
  for (let m = tags.exec(plist); m; m = tags.exec(plist)) {
    if (m[0] === '<array/>' && depth === 0) break;
    if (m[0] === '<array>' && depth++ === 0) begin = m.index;
    if (m[0] === '</array>' && --depth === 0) {
      list = plist.slice(begin, m.index);
      break;
    }
  }
  for (const entry of list.split('<dict>').slice(1)) {
    const type = /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]*)<\/string>/.exec(
      entry,
    )?.[1];
    const reasons =
      /<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(entry)?.[1] ??
      '';
    if (!type) continue;
    const known = apis.get(type) ?? new Set();
    for (const m of reasons.matchAll(/<string>([^<]*)<\/string>/g)) known.add(m[1]);
    apis.set(type, known);
  }
  return apis;
}

/**
 * Every PrivacyInfo.xcprivacy the libraries in node_modules bring.
 * @param {string} nodeModules @returns {string[]}
 */
function libraryPrivacyManifests(nodeModules) {
  return filesIn(nodeModules, (name) => name === 'PrivacyInfo.xcprivacy');
}

/**
 * The app's privacy manifest holds every required-reason API with every reason that its
 * libraries declare.
 * @param {string} appManifest @param {string[]} libraryManifests @returns {string[]}
 */
function checkPrivacyManifest(appManifest, libraryManifests) {
  const declared = requiredReasonApisOf(appManifest);
  const problems = [];
  for (const library of libraryManifests) {
    for (const [type, reasons] of requiredReasonApisOf(library)) {
      for (const reason of reasons) {
        if (!declared.get(type)?.has(reason)) {
          problems.push(`the privacy manifest lacks ${type} for ${reason}`);
        }
      }
    }
  }
  return [...new Set(problems)];
}

/**
 * The app icon drawn by us, the splash screen in amber, and the privacy manifest in the target.
 * @param {string} appDir ios/<name> @param {string} pbxproj @param {string[]} libraryManifests
 * @returns {string[]}
 */
function checkIosBranding(appDir, pbxproj, libraryManifests) {
  const problems = [];
  const assets = path.join(appDir, 'Images.xcassets');
  const icon = path.join(assets, 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png');
  if (!fs.existsSync(icon)) {
    problems.push('no 1024 app icon');
  } else {
    const { pixel, width } = readPng(icon);
    const corner = pixel(4, 4);
    if (width !== 1024 || corner.slice(0, 3).join() !== amber.rgb.join() || corner[3] !== 255) {
      problems.push('the app icon is not the amber one');
    }
  }
  const colour = readIfThere(path.join(assets, 'SplashScreenBackground.colorset', 'Contents.json'));
  /** @type {{ components?: Record<string, string> } | undefined} */
  const splash = colour ? JSON.parse(colour).colors?.[0]?.color : undefined;
  const components = splash?.components ?? {};
  const rgb = ['red', 'green', 'blue'].map((c) => Math.round(Number(components[c]) * 255));
  if (rgb.join() !== amber.rgb.join()) problems.push('the iOS splash screen is not amber');
  if (!fs.existsSync(path.join(assets, 'SplashScreenLogo.imageset', 'image.png'))) {
    problems.push('the iOS splash screen has no picture');
  }
  const privacy = readIfThere(path.join(appDir, 'PrivacyInfo.xcprivacy'));
  if (!privacy) {
    problems.push('prebuild made no PrivacyInfo.xcprivacy');
  } else {
    problems.push(
      ...checkPrivacyManifest(
        privacy,
        libraryManifests.map((f) => fs.readFileSync(f, 'utf8')),
      ),
    );
    if (!pbxproj.includes('PrivacyInfo.xcprivacy in Resources')) {
      problems.push("PrivacyInfo.xcprivacy is not among the app's resources");
    }
  }
  return problems;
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
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const appDir = plist ? path.dirname(plist) : path.join(dir, 'ios');
  const pbxproj = filesIn(path.join(dir, 'ios'), (name) => name === 'project.pbxproj').find(
    (file) => !file.includes('Pods'),
  );
  const nodeModules = path.resolve(
    path.dirname(require.resolve('expo/package.json', { paths: [projectRoot] })),
    '..',
  );
  return [
    ...checkAndroidManifest(manifest),
    ...checkAndroidBranding(path.join(dir, 'android/app/src/main/res'), manifest),
    ...checkIosBranding(
      appDir,
      pbxproj ? fs.readFileSync(pbxproj, 'utf8') : '',
      libraryPrivacyManifests(nodeModules),
    ),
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

module.exports = {
  checkAndroidManifest,
  checkAndroidResources,
  checkInfoPlist,
  checkPrivacyManifest,
};

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}

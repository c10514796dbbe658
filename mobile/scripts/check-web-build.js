// @ts-check
/**
 * Fails unless a web build carries the build-time settings of this environment: the public app
 * config that the bundle holds (the server address, the support contacts, the review number, …)
 * must be the one that app.config.ts gives now.
 *
 *   node scripts/check-web-build.js <output folder>
 */
const fs = require('node:fs');
const path = require('node:path');
const { isDeepStrictEqual } = require('node:util');
const { getConfig } = require('expo/config');

const projectRoot = path.resolve(__dirname, '..');

/** @param {string} dir @returns {string[]} */
function scripts(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return scripts(file);
    return entry.name.endsWith('.js') ? [file] : [];
  });
}

// A quoted string in minified code; the public config is one of them.
const stringLiteral = /"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'/g;

/** @param {string} literal @returns {unknown} */
function parseLiteral(literal) {
  const body = literal.slice(1, -1);
  const json = literal.startsWith("'") ? body.replace(/\\'/g, "'").replace(/"/g, '\\"') : body;
  try {
    return JSON.parse(JSON.parse(`"${json}"`));
  } catch {
    return undefined;
  }
}

/**
 * The `extra` sections of every app config embedded in the build's scripts.
 * @param {string} outputDir
 * @returns {unknown[]}
 */
function embeddedSettings(outputDir) {
  const found = [];
  for (const file of scripts(outputDir)) {
    const code = fs.readFileSync(file, 'utf8');
    for (const [literal] of code.matchAll(stringLiteral)) {
      if (!literal.includes('apiBaseUrl')) continue;
      const config = parseLiteral(literal);
      if (config && typeof config === 'object' && 'extra' in config) found.push(config.extra);
    }
  }
  return found;
}

/** @param {unknown} value @returns {Record<string, unknown>} */
function record(value) {
  return value && typeof value === 'object' ? /** @type {Record<string, unknown>} */ (value) : {};
}

/**
 * The problems of a build against the settings asked for; none when it is right.
 * @param {string} outputDir
 * @param {Record<string, unknown>} expected the `extra` section of the app config
 * @returns {string[]}
 */
function checkWebBuild(outputDir, expected = publicSettings()) {
  const found = embeddedSettings(outputDir);
  if (found.length === 0) return [`${outputDir} holds no app settings`];
  return found
    .filter((extra) => !isDeepStrictEqual(extra, expected))
    .map((extra) => {
      const differing = Object.keys({ ...expected, ...record(extra) }).filter(
        (key) => !isDeepStrictEqual(record(extra)[key], expected[key]),
      );
      return (
        `${outputDir} was built for ${record(extra).apiBaseUrl}, asked for ${expected.apiBaseUrl}` +
        ` (settings that differ: ${differing.join(', ')})`
      );
    });
}

/** The settings that app.config.ts gives in this environment. */
function publicSettings() {
  return record(
    getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp.extra,
  );
}

module.exports = { checkWebBuild, publicSettings };

if (require.main === module) {
  const outputDir = process.argv[2];
  if (!outputDir) {
    console.error('usage: node scripts/check-web-build.js <output folder>');
    process.exit(2);
  }
  const expected = publicSettings();
  const problems = checkWebBuild(path.resolve(outputDir), expected);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log(`The web build calls ${expected.apiBaseUrl}.`);
}

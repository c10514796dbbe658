// @ts-check
const crypto = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/**
 * The build-time settings as the transformer writes them into the code: the app's public config
 * (inlined into expo-constants on the web) and every `EXPO_PUBLIC_*` variable (inlined in a
 * production build). Metro's transform cache does not know them, so without this a build for one
 * server would reuse the code cached by a build for another.
 */
function settingsKey() {
  const { _internal, ...publicConfig } = getConfig(__dirname, {
    isPublicConfig: true,
    skipSDKVersionRequirement: true,
  }).exp;
  const publicEnv = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'APP_MANIFEST')
    .sort()
    .map((name) => [name, process.env[name]]);
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([publicConfig, publicEnv]))
    .digest('hex');
}

config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settingsKey()}`;

// On the web a module runs when first used rather than all of them before the first screen:
// the bundle's evaluation at start takes about half as long.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const defaults = await expoTransformOptions(entryPoints, options, getDependencies);
  return {
    ...defaults,
    transform: { ...defaults.transform, inlineRequires: options.platform === 'web' },
  };
};

module.exports = config;

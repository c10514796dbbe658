// The web project resolves like iOS (React Native's own files and the libraries' native JS, with
// their test stand-ins), except that a file of the app with a `.web` twin resolves to the twin.
const fs = require('node:fs');
const path = require('node:path');

// The resolver of the iOS preset, which lets the tests reach into React Native's own folders.
const nativeResolver = require(require('jest-expo/ios/jest-preset').resolver);

const source = path.join(__dirname, 'src') + path.sep;
const platformFile = /\.(ios|android|native)(?=\.[jt]sx?$)/;

module.exports = (request, options) => {
  const resolved = nativeResolver(request, options);
  if (!resolved.startsWith(source)) return resolved;
  const plain = resolved.replace(platformFile, '');
  const twin = plain.replace(/(\.[jt]sx?)$/, '.web$1');
  return fs.existsSync(twin) ? twin : resolved;
};

/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkPrivacyManifest } = require('../native-check') as {
  checkPrivacyManifest: (app: string, libraries: string[]) => string[];
};

/**
 * Builds a minimal privacy manifest as plist text, with one dict per API. With `reasonsFirst` the
 * reasons key comes before the type key in each dict, an order a plist also permits.
 */
function manifest(apis: [string, string[]][], reasonsFirst = false): string {
  const entries = apis
    .map(([type, reasons]) => {
      const typeKey = `<key>NSPrivacyAccessedAPIType</key><string>${type}</string>`;
      const reasonKey = `<key>NSPrivacyAccessedAPITypeReasons</key><array>${reasons
        .map((r) => `<string>${r}</string>`)
        .join('')}</array>`;
      return `<dict>${reasonsFirst ? reasonKey + typeKey : typeKey + reasonKey}</dict>`;
    })
    .join('');
  return `<plist><dict><key>NSPrivacyAccessedAPITypes</key><array>${entries}</array><key>NSPrivacyTracking</key><false/></dict></plist>`;
}

const storage = manifest([['NSPrivacyAccessedAPICategoryFileTimestamp', ['C617.1']]]);
/**
 * Shares the file timestamp category with `storage` but gives another reason, so the expected
 * union holds C617.1 and 0A2A.1 under one type. Its reversed keys make each table case below cover
 * both orders.
 */
const files = manifest(
  [
    ['NSPrivacyAccessedAPICategoryFileTimestamp', ['0A2A.1']],
    ['NSPrivacyAccessedAPICategoryDiskSpace', ['E174.1']],
  ],
  true,
);

describe('checkPrivacyManifest', () => {
  // A row holds a title, the app's manifest and the exact problems expected: leaving 0A2A.1 out of
  // the app's manifest must give one message that names the category and that reason.
  it.each<[string, string, string[]]>([
    [
      'the union of the libraries',
      manifest([
        ['NSPrivacyAccessedAPICategoryFileTimestamp', ['C617.1', '0A2A.1']],
        ['NSPrivacyAccessedAPICategoryDiskSpace', ['E174.1']],
      ]),
      [],
    ],
    [
      'a reason missing',
      manifest([
        ['NSPrivacyAccessedAPICategoryFileTimestamp', ['C617.1']],
        ['NSPrivacyAccessedAPICategoryDiskSpace', ['E174.1']],
      ]),
      ['the privacy manifest lacks NSPrivacyAccessedAPICategoryFileTimestamp for 0A2A.1'],
    ],
    [
      'an API missing',
      manifest([['NSPrivacyAccessedAPICategoryFileTimestamp', ['C617.1', '0A2A.1']]]),
      ['the privacy manifest lacks NSPrivacyAccessedAPICategoryDiskSpace for E174.1'],
    ],
  ])('%s', (_, app, problems) => {
    expect(checkPrivacyManifest(app, [storage, files])).toEqual(problems);
  });

  it("reads the libraries' own manifests as they are written", () => {
    const asyncStorage = fs.readFileSync(
      path.join(
        path.dirname(require.resolve('@react-native-async-storage/async-storage/package.json')),
        'ios/PrivacyInfo.xcprivacy',
      ),
      'utf8',
    );
    // An app manifest with no entries turns each reason the library declares into a problem, so
    // this exact list also fails when the installed library declares other reasons.
    expect(checkPrivacyManifest(manifest([]), [asyncStorage])).toEqual([
      'the privacy manifest lacks NSPrivacyAccessedAPICategoryFileTimestamp for C617.1',
    ]);
  });
});

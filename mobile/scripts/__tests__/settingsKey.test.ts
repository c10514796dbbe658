/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

// Each build is a process of its own, which reads app.config.ts once: so is each case here.
async function cacheVersion(env: Record<string, string>): Promise<string> {
  // The child runs from the project folder because './metro.config.js' in an -e script resolves
  // against the working directory. The case's settings go over the inherited environment, and a
  // child that exits with an error rejects, which fails the test.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['-e', "process.stdout.write(require('./metro.config.js').cacheVersion)"],
    { cwd: path.resolve(__dirname, '../..'), env: { ...process.env, ...env } },
  );
  return stdout;
}

it("gives each build-time setting its own part of Metro's cache", async () => {
  const changes: Record<string, string>[] = [
    { EXPO_PUBLIC_API_BASE_URL: 'https://other.example' },
    { EXPO_PUBLIC_SUPPORT_EMAIL: 'help@other.example' },
    { EXPO_PUBLIC_SUPPORT_PHONE: '+7 (800) 000-00-00' },
    { EXPO_PUBLIC_REVIEW_PHONE: '79990000000', EXPO_PUBLIC_REVIEW_CODE: '1234' },
    { FIREBASE_ANDROID_PROJECT_ID: 'other-project' },
    { FIREBASE_IOS_API_KEY: 'other-key' },
  ];
  // The two empty environments come first: equal keys there show that the key is stable between
  // processes.
  const [base, again, ...changed] = await Promise.all(
    [{}, {}, ...changes].map((env) => cacheVersion(env)),
  );
  expect(again).toBe(base);
  // Six changes and the base must give 7 distinct keys; a setting missing from the key would
  // repeat the base's and leave fewer.
  expect(new Set([base, ...changed]).size).toBe(1 + changes.length);
});

// `npm start`: the web build, the demo database and the server with the outbox, in one command.
import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SERVER_DIR, SettingsError, loadSettings } from './config.ts';
import { main } from './server.ts';
import { DEMO_CUSTOMERS } from './seed.ts';

const ROOT = path.resolve(SERVER_DIR, '..');
const MOBILE = path.join(ROOT, 'mobile');
const DATA = path.join(SERVER_DIR, 'data');
const DIST = path.join(MOBILE, 'dist');

/** Builds the web app when it is missing, older than its sources, or built for other settings. */
function ensureWebBuild(webDir: string, apiBase: string): boolean {
  // the app's build script fails when its output does not carry the address asked for
  const result = spawnSync(
    process.execPath,
    [path.join(MOBILE, 'scripts', 'build-web.js'), webDir, '--unless-current'],
    { cwd: MOBILE, stdio: 'inherit', env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBase } },
  );
  if (result.status !== 0 || !fs.existsSync(path.join(webDir, 'index.html'))) {
    console.error('The web build failed; the API runs without the web app.');
    return false;
  }
  return true;
}

/** "999 000-00-01": the digits after "+7" as the app's phone field shows them while typed. */
function typedPhone(phone: string): string {
  return phone.slice(1).replace(/^(\d{3})(\d{3})(\d{2})(\d{2})$/, '$1 $2-$3-$4');
}

/** A development secret kept beside the database, so that codes survive a restart. */
function devSecret(): string {
  const file = path.join(DATA, 'code-secret');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(DATA, { recursive: true });
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { mode: 0o600 });
  }
  return fs.readFileSync(file, 'utf8').trim();
}

const env: NodeJS.ProcessEnv = {
  VERIFICATION_PROVIDER: 'outbox',
  DEMO_DATA: '1',
  OUTBOX_PRINT: '1',
  LOG_LEVEL: 'warn',
  HOST: 'localhost',
  WEB_DIR: DIST,
  ...process.env,
};
env.CODE_SECRET ||= devSecret();

try {
  const settings = loadSettings(env);
  if (!cluster.isPrimary) {
    await main(settings);
  } else {
    await startPrimary(settings);
  }
} catch (err) {
  console.error(err instanceof SettingsError ? err.message : err);
  process.exit(1);
}

async function startPrimary(settings: ReturnType<typeof loadSettings>) {
  // only the app's own output folder is built here; another WEB_DIR is served as it is
  const web =
    settings.webDir === DIST
      ? ensureWebBuild(DIST, settings.publicUrl)
      : settings.webDir !== null && fs.existsSync(path.join(settings.webDir, 'index.html'));
  await main(settings);
  const base = settings.publicUrl;
  console.log(`
Tavrino is running at ${base}/${web ? '' : '  (API only: no web build)'}
  API:          ${base}/api/v1/   (description: ${base}/api/docs/json)
  Database:     ${settings.databaseUrl}

Sign-in codes are not called or texted in development. They are printed here as [outbox] lines
and can be read from ${base}/api/v1/dev/outbox?phone=<11 digits> (from this computer only)

Demo customers, typed after the phone field's +7: ${DEMO_CUSTOMERS.map((c) => `${typedPhone(c.phone)} (${c.state})`).join(', ')}
`);
}

import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DAY_MS } from './context.ts';
import type { FcmSettings } from './orders/push.ts';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  /** empty: the address the server listens on */
  publicUrl: string;
  provider: 'outbox' | 'webhook';
  webhook: { url: string; secret: string } | null;
  /** where each new order is sent, if anywhere */
  orderWebhook: { url: string; secret: string } | null;
  /** the push service that tells customers of their orders, if any */
  fcm: FcmSettings | null;
  /** the time zone of the times on the staff pages */
  staffTimeZone: string;
  review: { phone: string; code: string } | null;
  webDir: string | null;
  staticDir: string;
  codeSecret: string;
  logLevel: string;
  workers: number;
  /** false, a number of proxy hops in front of the server, or the proxies' addresses */
  trustProxy: TrustProxy;
  /** a session unused for this long has ended */
  sessionIdleMs: number;
  /** fill an empty database with the demo data */
  demoData: boolean;
  /** print outbox codes to the console (development) */
  outboxPrint: boolean;
  sendLimits: {
    sendIntervalMs: number;
    sendsPerDay: number;
    sendsPerAddressHour: number;
    signInPerMinute: number;
  };
}

export class SettingsError extends Error {}

/** Where the data lives: all that the command-line tools need. */
export function loadDbSettings(env: NodeJS.ProcessEnv = process.env) {
  return {
    databaseUrl: env.DATABASE_URL || path.join(SERVER_DIR, 'data', 'tavrino.sqlite'),
    staticDir: env.STATIC_DIR ? path.resolve(env.STATIC_DIR) : path.join(SERVER_DIR, 'static'),
  };
}

export type TrustProxy = false | number | string[];

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address, a CIDR range, or one of proxy-addr's names for the private ranges. */
function proxyEntry(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^[0-9]{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

/**
 * `TRUST_PROXY`: 0 trusts no one; a number trusts that many proxies in front of the server;
 * a list trusts those addresses. Every hop beyond them was written by the client and is ignored.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy | null {
  const v = (value ?? '').trim();
  if (v === '' || v === '0' || v === 'false') return false;
  if (/^[0-9]{1,2}$/.test(v)) return Number(v);
  const entries = v.split(',').map((e) => e.trim());
  return entries.every(proxyEntry) ? entries : null;
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads and checks the settings; every problem is reported at once. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  const flag = (name: string) => {
    const v = env[name];
    if (v === undefined || v === '' || v === '0' || v === 'false') return false;
    if (v === '1' || v === 'true') return true;
    problems.push(`${name} must be 1 or 0`);
    return false;
  };
  const int = (name: string, fallback: number, min: number, max: number) => {
    const v = env[name];
    if (v === undefined || v === '') return fallback;
    const n = Number(v);
    if (!Number.isInteger(n) || n < min || n > max) problems.push(`${name} must be ${min}..${max}`);
    return n;
  };

  const port = int('PORT', 8080, 0, 65535);
  const host = env.HOST || '127.0.0.1';
  const { databaseUrl, staticDir } = loadDbSettings(env);
  // with PORT=0 and no PUBLIC_URL the address is taken from the port that listen picked
  const publicUrl =
    env.PUBLIC_URL || port === 0
      ? (env.PUBLIC_URL ?? '').replace(/\/+$/, '')
      : `http://localhost:${port}`;
  if (publicUrl !== '' && !/^https?:\/\/[^/\s]+$/.test(publicUrl)) {
    problems.push('PUBLIC_URL must be a scheme and host, such as https://shop.example');
  }

  const providerName = env.VERIFICATION_PROVIDER;
  let provider: Settings['provider'] = 'outbox';
  let webhook: Settings['webhook'] = null;
  if (providerName === 'webhook') {
    provider = 'webhook';
    const url = env.VERIFICATION_WEBHOOK_URL ?? '';
    const secret = env.VERIFICATION_WEBHOOK_SECRET ?? '';
    if (!/^https?:\/\//.test(url)) problems.push('VERIFICATION_WEBHOOK_URL must be an http(s) URL');
    if (secret.length < 16)
      problems.push('VERIFICATION_WEBHOOK_SECRET must have 16 characters or more');
    webhook = { url, secret };
  } else if (providerName !== 'outbox') {
    problems.push('VERIFICATION_PROVIDER must be outbox (development) or webhook');
  }

  let orderWebhook: Settings['orderWebhook'] = null;
  if (env.ORDER_WEBHOOK_URL) {
    const url = env.ORDER_WEBHOOK_URL;
    const secret = env.ORDER_WEBHOOK_SECRET ?? '';
    if (!/^https?:\/\/\S+$/.test(url)) problems.push('ORDER_WEBHOOK_URL must be an http(s) URL');
    else if (!serviceUrl(url)) {
      // the secret goes with every order
      problems.push('ORDER_WEBHOOK_URL must be https, or http to this machine (loopback)');
    }
    if (secret.length < 16) problems.push('ORDER_WEBHOOK_SECRET must have 16 characters or more');
    orderWebhook = { url, secret };
  }

  const fcm = loadFcm(env, problems);

  const staffTimeZone = env.STAFF_TIME_ZONE || 'Europe/Moscow';
  try {
    new Intl.DateTimeFormat('ru-RU', { timeZone: staffTimeZone });
  } catch {
    problems.push('STAFF_TIME_ZONE must be a time zone such as Europe/Moscow');
  }

  let review: Settings['review'] = null;
  if (env.REVIEW_PHONE) {
    const code = env.REVIEW_CODE ?? '';
    if (!/^7\d{10}$/.test(env.REVIEW_PHONE)) problems.push('REVIEW_PHONE must be 7 and ten digits');
    if (!/^\d{6}$/.test(code)) problems.push('REVIEW_CODE must be six digits');
    review = { phone: env.REVIEW_PHONE, code };
  }

  let codeSecret = env.CODE_SECRET ?? '';
  if (codeSecret === '') {
    if (provider === 'webhook') problems.push('CODE_SECRET must be set with the webhook provider');
    // development: codes sent before a restart cannot be checked after it
    codeSecret = crypto.randomBytes(32).toString('hex');
  } else if (codeSecret.length < 32) {
    problems.push('CODE_SECRET must have 32 characters or more');
  }

  const logLevel = env.LOG_LEVEL || 'info';
  if (!LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LEVELS.join(', ')}`);

  const trustProxy = parseTrustProxy(env.TRUST_PROXY);
  if (trustProxy === null) {
    problems.push(
      'TRUST_PROXY must be 0, a number of proxies in front of the server, or their addresses (10.0.0.5,10.1.0.0/16)',
    );
  }

  const settings: Settings = {
    port,
    host,
    databaseUrl,
    publicUrl,
    provider,
    webhook,
    orderWebhook,
    fcm,
    staffTimeZone,
    review,
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : null,
    staticDir,
    codeSecret,
    logLevel,
    workers: int('WORKERS', 1, 1, 64),
    trustProxy: trustProxy ?? false,
    sessionIdleMs: int('SESSION_IDLE_DAYS', 180, 1, 3650) * DAY_MS,
    demoData: flag('DEMO_DATA'),
    outboxPrint: flag('OUTBOX_PRINT'),
    sendLimits: {
      sendIntervalMs: int('SEND_INTERVAL_SECONDS', 60, 0, 3600) * 1000,
      sendsPerDay: int('SENDS_PER_DAY', 10, 1, 1000),
      sendsPerAddressHour: int('SENDS_PER_ADDRESS_HOUR', 60, 1, 100000),
      signInPerMinute: int('SIGN_IN_PER_MINUTE', 120, 1, 100000),
    },
  };
  if (problems.length) throw new SettingsError(`Invalid settings:\n  ${problems.join('\n  ')}`);
  return settings;
}

/** https, or http to this machine (a stand-in service in tests). */
function serviceUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (
      url.protocol === 'https:' ||
      (url.protocol === 'http:' && /^(?:localhost|127\.\d+\.\d+\.\d+|\[::1\])$/.test(url.hostname))
    );
  } catch {
    return false;
  }
}

/** FCM_PROJECT_ID and the service account's key file turn pushes on. */
function loadFcm(env: NodeJS.ProcessEnv, problems: string[]): FcmSettings | null {
  const projectId = env.FCM_PROJECT_ID ?? '';
  const file = env.FCM_SERVICE_ACCOUNT_FILE ?? '';
  if (!projectId && !file) return null;
  if (!/^[a-z0-9-]{1,64}$/.test(projectId)) {
    problems.push('FCM_PROJECT_ID must be the Firebase project id (letters, digits, hyphens)');
  }
  let clientEmail = '';
  let privateKey = '';
  try {
    const account = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    clientEmail = typeof account.client_email === 'string' ? account.client_email : '';
    privateKey = typeof account.private_key === 'string' ? account.private_key : '';
  } catch {
    // reported below
  }
  if (!clientEmail || !privateKey) {
    problems.push(
      'FCM_SERVICE_ACCOUNT_FILE must name the service account key file (JSON with client_email and private_key)',
    );
  }
  const apiUrl = (env.FCM_API_URL || 'https://fcm.googleapis.com').replace(/\/+$/, '');
  const tokenUrl = env.FCM_TOKEN_URL || 'https://oauth2.googleapis.com/token';
  if (!serviceUrl(apiUrl)) problems.push('FCM_API_URL must be an https URL');
  if (!serviceUrl(tokenUrl)) problems.push('FCM_TOKEN_URL must be an https URL');
  return { projectId, clientEmail, privateKey, apiUrl, tokenUrl };
}

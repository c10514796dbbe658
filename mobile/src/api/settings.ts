/*
 * Reads the app's settings from the `extra` block of the Expo config, checks the server address
 * and hands the same object to each caller. The first appSettings() call builds it; if the address
 * check throws, nothing is kept and the next call tries again.
 */
import Constants from 'expo-constants';

export type AppSettings = {
  apiBaseUrl: string;
  supportEmail: string;
  supportPhone: string;
  reviewPhone: string;
  reviewCode: string;
};

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** The server's scheme and host, without a trailing slash; https unless the host is this machine. */
export function checkApiBaseUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`ApiBaseUrl is not an address: "${value}"`);
  }
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && loopbackHosts.has(url.hostname);
  if (!secure && !loopback) throw new Error(`ApiBaseUrl must use https: "${value}"`);
  return url.origin;
}

function extra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
}

function text(name: string): string {
  const value = extra()[name];
  return typeof value === 'string' ? value : '';
}

let settings: AppSettings | undefined;

/** Build-time settings from app.config.ts. */
export function appSettings(): AppSettings {
  settings ??= {
    apiBaseUrl: checkApiBaseUrl(text('apiBaseUrl')),
    supportEmail: text('supportEmail'),
    supportPhone: text('supportPhone'),
    reviewPhone: text('reviewPhone'),
    reviewCode: text('reviewCode'),
  };
  return settings;
}

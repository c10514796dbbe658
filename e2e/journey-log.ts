import { appendFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { artifacts, serverLog } from './stack';

/** What the journeys used that no log line may show, and the browser console lines they saw. */
export const journeyDir = join(artifacts, 'journeys');

export type SecretKind = 'token' | 'code' | 'phone';
export type Secret = { kind: SecretKind; value: string };
export type Leak = { kind: SecretKind; value: string; source: string; line: string };

export function resetJourneyLog(): void {
  rmSync(journeyDir, { recursive: true, force: true });
  mkdirSync(journeyDir, { recursive: true });
}

/** One file per test, so parallel workers never write into the same file. */
export function writeJourneyLog(title: string, secrets: Secret[], consoleLines: string[]): void {
  mkdirSync(journeyDir, { recursive: true });
  const name = title.replace(/[^\p{L}\p{N}_-]+/gu, '_').slice(0, 150);
  for (const secret of secrets) {
    appendFileSync(join(journeyDir, `${name}.secrets.jsonl`), JSON.stringify(secret) + '\n');
  }
  appendFileSync(
    join(journeyDir, `${name}.console.log`),
    consoleLines.map((l) => l + '\n').join(''),
  );
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The forms a secret can take in a line: a phone also as its ten digits and as shown on screen. */
function patterns({ kind, value }: Secret): RegExp[] {
  if (kind === 'token') return [new RegExp(escape(value))];
  if (kind === 'code') {
    // A code inside a longer run of letters or digits (a device id, a timestamp) is not the code.
    return [new RegExp(`(?<![0-9A-Za-z])${escape(value)}(?![0-9A-Za-z])`)];
  }
  const digits = value.replace(/\D/g, '');
  const national = digits.slice(-10);
  const shown = `+7 (${national.slice(0, 3)}) ${national.slice(3, 6)}-${national.slice(6, 8)}-${national.slice(8)}`;
  return [
    new RegExp(`(?<!\\d)${digits}(?!\\d)`),
    new RegExp(`(?<!\\d)${national}(?!\\d)`),
    new RegExp(escape(shown)),
  ];
}

// Written by the logger itself: numbers that could contain a short code by chance.
const loggerFields = ['time', 'pid', 'responseTime'];

function withoutLoggerFields(line: string): string {
  try {
    const entry = JSON.parse(line) as Record<string, unknown>;
    if (entry === null || typeof entry !== 'object') return line;
    for (const field of loggerFields) delete entry[field];
    return JSON.stringify(entry);
  } catch {
    return line;
  }
}

/** Every line of `lines` that shows one of the secrets. */
export function findLeaks(secrets: Secret[], source: string, lines: string[]): Leak[] {
  const checks = secrets.map((secret) => ({ secret, patterns: patterns(secret) }));
  const leaks: Leak[] = [];
  for (const raw of lines) {
    const line = source === 'server' ? withoutLoggerFields(raw) : raw;
    for (const { secret, patterns } of checks) {
      if (patterns.some((pattern) => pattern.test(line)))
        leaks.push({ ...secret, source, line: raw });
    }
  }
  return leaks;
}

function readLines(path: string): string[] {
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => line !== '');
}

export type JourneyLogReport = {
  secrets: number;
  serverLines: number;
  consoleLines: number;
  leaks: Leak[];
};

/** Checks the server's log and every captured console line against every recorded secret. */
export function checkJourneyLog(): JourneyLogReport {
  const files = existsSync(journeyDir) ? readdirSync(journeyDir) : [];
  const unique = new Map<string, Secret>();
  for (const file of files.filter((f) => f.endsWith('.secrets.jsonl'))) {
    for (const line of readLines(join(journeyDir, file))) {
      const secret = JSON.parse(line) as Secret;
      unique.set(`${secret.kind}:${secret.value}`, secret);
    }
  }
  const secrets = [...unique.values()];
  const serverLines = existsSync(serverLog) ? readLines(serverLog) : [];
  const leaks = findLeaks(secrets, 'server', serverLines);
  let consoleLines = 0;
  for (const file of files.filter((f) => f.endsWith('.console.log'))) {
    const lines = readLines(join(journeyDir, file));
    consoleLines += lines.length;
    leaks.push(...findLeaks(secrets, `console of ${file.replace(/\.console\.log$/, '')}`, lines));
  }
  return { secrets: secrets.length, serverLines: serverLines.length, consoleLines, leaks };
}

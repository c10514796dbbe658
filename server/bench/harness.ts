// What the benches share: the processes they start (servers and load clients) and the customers
// they put in the database, written through the server's own repositories.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Insertable } from 'kysely';
import type { Db, Executor } from '../src/db/connect.ts';
import type { CustomerTable } from '../src/db/schema.ts';
import { customersRepo } from '../src/repos/customers.ts';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// ---- processes -------------------------------------------------------------------------------

export interface Running {
  child: ChildProcess;
  port: number;
  /** http://127.0.0.1:port */
  url: string;
}

// servers still running when a bench fails would hold their ports for the next run
const spawned = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of spawned) child.kill('SIGKILL');
});

/** Runs a TypeScript file of the server's folder in a process of its own; stderr is shown. */
export function spawnScript(
  script: string,
  env: NodeJS.ProcessEnv,
  stdout: 'ignore' | 'pipe' = 'ignore',
): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', stdout, 'inherit'],
  });
  spawned.add(child);
  child.once('exit', () => spawned.delete(child));
  return child;
}

/** Starts a server script on the port and waits until it and each of its WORKERS answer. */
export async function start(
  script: string,
  port: number,
  env: NodeJS.ProcessEnv = {},
): Promise<Running> {
  const child = spawnScript(script, { ...env, PORT: String(port), HOST: '127.0.0.1' });
  const url = `http://127.0.0.1:${port}`;
  const workers = Number(env.WORKERS ?? 1);
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`${script} ended with ${child.exitCode}`);
    // with workers, wait until each of them has started
    if (children(child.pid!).length >= (workers > 1 ? workers : 0)) {
      try {
        await fetch(`${url}/`);
        // connections made before every worker listens would all go to the first ones
        if (workers > 1) await new Promise((resolve) => setTimeout(resolve, 1000 + 300 * workers));
        return { child, port, url };
      } catch {
        // not listening yet
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${script} did not start`);
}

export async function stop(r: Running) {
  if (r.child.exitCode !== null) return;
  const ended = new Promise((resolve) => r.child.once('exit', resolve));
  r.child.kill('SIGTERM');
  await ended;
}

/** The parent and the CPU time (user and system, in clock ticks) of a process. */
export function stat(pid: number): { ppid: number; ticks: number } | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) };
  } catch {
    return null;
  }
}

export function children(pid: number): number[] {
  const found: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (/^\d+$/.test(name) && stat(Number(name))?.ppid === pid) found.push(Number(name));
  }
  return found;
}

// ---- data ------------------------------------------------------------------------------------

/** The phone of the i-th bench customer. */
export const customerPhone = (i: number) => String(79500000000 + i);

/**
 * Creates `count` customers in one transaction, the i-th with `customerPhone(i)`, the name
 * "Покупатель i" and `fields(i)`; `then` adds what else each one needs in the same transaction.
 */
export async function insertCustomers<T>(
  db: Db,
  count: number,
  options: {
    fields?: (i: number) => Partial<Insertable<CustomerTable>>;
    then: (trx: Executor, id: number, i: number) => Promise<T>;
  },
): Promise<T[]> {
  const customers = customersRepo(db);
  const now = Date.now();
  return db.write(async (trx) => {
    const made: T[] = [];
    for (let i = 0; i < count; i++) {
      const id = await customers.create(trx, {
        phone: customerPhone(i),
        name: `Покупатель ${i}`,
        created_at: now,
        ...options.fields?.(i),
      });
      made.push(await options.then(trx, id, i));
    }
    return made;
  });
}

/** A postgres:// URL whose connections work in the schema. */
export function inSchema(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('search_path', schema);
  return u.href;
}

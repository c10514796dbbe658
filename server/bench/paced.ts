// A paced client for latency: each connection waits a random (exponential) pause between requests,
// so that the total rate is about RATE and requests do not arrive in lock-step bursts.
// Prints {"rps","p50","p99","errors"} as JSON.
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

const url = new URL(process.env.URL!);
const headers = JSON.parse(process.env.HEADERS ?? '{}') as Record<string, string>;
const connections = Number(process.env.CONNECTIONS ?? 64);
const rate = Number(process.env.RATE ?? 1000);
const seconds = Number(process.env.SECONDS ?? 3);

const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const latencies: number[] = [];
let errors = 0;

function once(): Promise<void> {
  return new Promise((resolve) => {
    const req = http.request(url, { agent, headers }, (res) => {
      if (res.statusCode !== 200) errors++;
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', () => {
      errors++;
      resolve();
    });
    req.end();
  });
}

const meanGap = (connections / rate) * 1000;
const start = performance.now();
const end = start + seconds * 1000;

async function connection() {
  // spread the first requests over one gap
  await sleep(Math.random() * meanGap);
  while (performance.now() < end) {
    const t = performance.now();
    await once();
    const latency = performance.now() - t;
    latencies.push(latency);
    await sleep(-Math.log(1 - Math.random()) * Math.max(0, meanGap - latency));
  }
}

await Promise.all(Array.from({ length: connections }, connection));
latencies.sort((a, b) => a - b);
const at = (q: number) =>
  latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
console.log(
  JSON.stringify({
    rps: latencies.length / ((performance.now() - start) / 1000),
    p50: at(0.5),
    p99: at(0.99),
    errors,
  }),
);
agent.destroy();

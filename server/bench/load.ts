// One load process: keep-alive connections over raw sockets, each sending the next request of a
// list (requests built once, so that the client spends little per request) as soon as the last
// answer is in, or with RATE after a random (exponential) pause, so that the total is about RATE
// and requests do not arrive in lock-step bursts.
// Input: a JSON file (JOB) of { host, port, connections, seconds, rate?, requests: string[] }.
// Prints { requests (all answered), rps, latencies (once settled), errors, cpuMs } as JSON, the
// latencies as [10 µs step, count] pairs: the bench merges those of all its load processes, since
// the largest of their p99s is not the p99 of all requests.
import fs from 'node:fs';
import net from 'node:net';

interface Job {
  host: string;
  port: number;
  connections: number;
  seconds: number;
  /** total requests a second of this process; absent: as fast as answers come */
  rate?: number;
  /** raw HTTP/1.1 requests, sent in turn */
  requests: string[];
}

const job = JSON.parse(fs.readFileSync(process.env.JOB!, 'utf8')) as Job;
const requests = job.requests.map((r) => Buffer.from(r));
const HEAD_END = Buffer.from('\r\n\r\n');
const meanGapMs = job.rate ? (job.connections / job.rate) * 1000 : 0;

/** latencies of the requests sent once the connections are made and the server is warm */
const latencies: number[] = [];
let answered = 0;
let errors = 0;
let next = 0;
const cpu0 = process.cpuUsage();
const start = performance.now();
const end = start + job.seconds * 1000;
// the first moments hold the connections' set-up, which is no request's own latency
const settled = start + Math.min(500, (job.seconds * 1000) / 6);

function connection(): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect(job.port, job.host);
    socket.setNoDelay(true);
    let buffer: Buffer = Buffer.alloc(0);
    let sentAt = 0;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      socket.destroy();
      resolve();
    };
    const send = () => {
      if (performance.now() >= end) return finish();
      sentAt = performance.now();
      socket.write(requests[next++ % requests.length]!);
    };
    const schedule = () => {
      if (!meanGapMs) return send();
      const latency = performance.now() - sentAt;
      const pause = -Math.log(1 - Math.random()) * Math.max(0, meanGapMs - latency);
      setTimeout(send, pause);
    };
    socket.on('data', (chunk: Buffer) => {
      buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
      for (;;) {
        const headEnd = buffer.indexOf(HEAD_END);
        if (headEnd < 0) return;
        const head = buffer.toString('latin1', 0, headEnd);
        const length = /\r\ncontent-length: *(\d+)/i.exec(head);
        if (!length) {
          errors++;
          return finish();
        }
        const total = headEnd + 4 + Number(length[1]);
        if (buffer.length < total) return;
        const status = Number(head.slice(9, 12));
        if (status < 200 || status >= 300) errors++;
        answered++;
        if (sentAt >= settled) latencies.push(performance.now() - sentAt);
        buffer = buffer.subarray(total);
        schedule();
      }
    });
    socket.on('error', () => {
      errors++;
      finish();
    });
    socket.on('close', finish);
    socket.on('connect', () => {
      // spread the first requests over one gap
      if (meanGapMs) setTimeout(send, Math.random() * meanGapMs);
      else send();
    });
  });
}

await Promise.all(Array.from({ length: job.connections }, connection));
const elapsed = (performance.now() - settled) / 1000;
const cpu = process.cpuUsage(cpu0);
const steps = new Map<number, number>();
for (const ms of latencies) {
  const step = Math.round(ms * 100);
  steps.set(step, (steps.get(step) ?? 0) + 1);
}
console.log(
  JSON.stringify({
    requests: answered,
    rps: latencies.length / elapsed,
    latencies: [...steps],
    errors,
    cpuMs: (cpu.user + cpu.system) / 1000,
  }),
);

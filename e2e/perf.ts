// `npm run perf -w e2e`: how fast the web app opens and how quiet it is when idle, beside a bare
// Expo app with a tab navigator built from the same node_modules. Figures only, no verdicts.
//
// PERF_ROUNDS (3) loads of each first screen, rotated; PERF_IDLE_SECONDS (20) of each idle tab;
// the bare app is served on PERF_BARE_PORT (E2E_PORT + 1000) by a second server of ours.
// PERF_WEB_DIR measures another export of the app instead of building it (an older one, for a
// before and after), built with EXPO_PUBLIC_API_BASE_URL=http://127.0.0.1:$E2E_PORT.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, request, type Browser, type Page } from '@playwright/test';

import { exportWeb } from '../mobile/scripts/build-web.js';
import { chromiumPath } from './chromium';
import { registerViaApi, type Session } from './session';
import {
  artifacts,
  baseUrl,
  buildWeb,
  ensurePortFree,
  e2ePort,
  startServer,
  waitForServer,
  webDir,
} from './stack';

/**
 * Must be at least 1: `spread` reads the first, middle and last of the collected values.
 */
const rounds = Number(process.env.PERF_ROUNDS ?? 3);
const idleSeconds = Number(process.env.PERF_IDLE_SECONDS ?? 20);
const barePort = Number(process.env.PERF_BARE_PORT ?? e2ePort + 1000);
const bareUrl = `http://127.0.0.1:${barePort}`;
const bareProject = join(artifacts, 'bare-app');
const bareWeb = join(artifacts, 'bare-web');
/**
 * Also decides whether `main` builds: it does so only when this equals `webDir`, so a folder given
 * from outside must already hold a finished export with an index.html and an _expo folder.
 */
const oursWeb = process.env.PERF_WEB_DIR ? resolve(process.env.PERF_WEB_DIR) : webDir;

// The yardstick: what `create-expo-app` gives with a tab navigator, no more.
const bareEntry = `import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

const Tab = createBottomTabNavigator();
const First = () => <View><Text>Первый экран</Text></View>;
const Second = () => <View><Text>Второй экран</Text></View>;

registerRootComponent(function App() {
  return (
    <NavigationContainer>
      <Tab.Navigator>
        <Tab.Screen name="Первая" component={First} />
        <Tab.Screen name="Вторая" component={Second} />
      </Tab.Navigator>
    </NavigationContainer>
  );
});
`;

/**
 * Nothing is installed in this folder and its package.json lists no dependencies, so the imports
 * of `bareEntry` have to resolve from outside it.
 */
async function buildBare(): Promise<void> {
  mkdirSync(bareProject, { recursive: true });
  writeFileSync(
    join(bareProject, 'package.json'),
    JSON.stringify({ name: 'bare', private: true, main: 'index.js' }),
  );
  // The `single` output yields one index.html at the root of the export, which is where `sizes`
  // looks for the script tags.
  writeFileSync(
    join(bareProject, 'app.json'),
    JSON.stringify({
      expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(join(bareProject, 'index.js'), bareEntry);
  await exportWeb(bareProject, bareWeb);
}

// ---- sizes ----

type Sizes = { firstRaw: number; firstGzip: number; totalRaw: number; totalGzip: number };

/**
 * Walks the folder depth first. Each path keeps `dir` as its prefix, so `sizes` can turn it back
 * into one relative to the export. Source maps end in .map and drop out.
 */
function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...jsFiles(path));
    else if (name.endsWith('.js')) found.push(path);
  }
  return found;
}

/** First screen: the scripts the page names; total: every script of the build. */
function sizes(web: string): Sizes {
  const html = readFileSync(join(web, 'index.html'), 'utf8');
  // The optional slash stays outside the captured group, so src="/_expo/static/js/a.js" becomes
  // _expo/static/js/a.js, the same form that `relative(web, file)` gives below. Without that, no
  // file would count towards the first screen.
  const named = new Set([...html.matchAll(/<script[^>]*src="\/?([^"]+)"/g)].map((m) => m[1]));
  const result: Sizes = { firstRaw: 0, firstGzip: 0, totalRaw: 0, totalGzip: 0 };
  for (const file of jsFiles(join(web, '_expo'))) {
    const bytes = readFileSync(file);
    // Compresses each file by itself, so the gzip totals are sums of separate files and not the
    // size of one archive.
    const gzip = gzipSync(bytes).length;
    result.totalRaw += bytes.length;
    result.totalGzip += gzip;
    if (named.has(relative(web, file))) {
      result.firstRaw += bytes.length;
      result.firstGzip += gzip;
    }
  }
  return result;
}

// ---- first screen ----

/** Notes when `marker` is first on the page (at the frame after it appeared), and counts React commits. */
function probe(marker: string): string {
  // This is source text for `addInitScript`, which runs it before the page's own scripts. React's
  // renderer looks for the DevTools hook as it loads, so a hook added later would count no
  // commits. The observer watches `document` because the body may not exist yet, and disconnects
  // at the first match so that it adds no work to the idle figures. `firstScreen` stays 0 until
  // then, which is what callers wait on.
  return `(() => {
    const perf = (window.__perf = { firstScreen: 0, commits: 0 });
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      renderers: new Map(),
      supportsFiber: true,
      isDisabled: false,
      inject(renderer) { this.renderers.set(this.renderers.size + 1, renderer); return this.renderers.size; },
      onCommitFiberRoot() { perf.commits += 1; },
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      checkDCE() {},
    };
    const marker = ${JSON.stringify(marker)};
    const observer = new MutationObserver(() => {
      if (!document.body || !document.body.textContent.includes(marker)) return;
      observer.disconnect();
      requestAnimationFrame(() => { perf.firstScreen = performance.now(); });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

/**
 * Both in milliseconds: `firstScreen` counts from the start of the navigation, `evaluate` is the
 * longest single bundle script and stays 0 in an untraced load.
 */
type Load = { firstScreen: number; evaluate: number };

/**
 * `dur` is in microseconds, as the trace format has it.
 */
type TraceEvent = { name: string; dur?: number; args?: { data?: { url?: string } } };

/**
 * Opens `url` in a context of its own, so no cache or storage carries over from an earlier load.
 * The probe, and the trace if wanted, must be in place before `goto`, or the start of the load
 * would be missed.
 */
async function load(browser: Browser, url: string, marker: string, traced: boolean): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    locale: 'ru-RU',
  });
  const page = await context.newPage();
  await page.addInitScript(probe(marker));
  // Tracing itself slows the page, so `main` takes first-screen times from untraced loads and uses
  // the traced ones only for `evaluate`.
  if (traced) await browser.startTracing(page, { categories: ['devtools.timeline', 'v8'] });
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __perf: Load }).__perf.firstScreen > 0,
    null,
    {
      timeout: 30_000,
    },
  );
  const firstScreen = await page.evaluate(
    () => (window as unknown as { __perf: Load }).__perf.firstScreen,
  );
  let evaluate = 0;
  if (traced) {
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: TraceEvent[];
    };
    // Keeps the longest matching task rather than the sum: durations of 182000 and 9000 give 182
    // ms. The URL test leaves out scripts that do not come from the bundle, such as the probe.
    for (const event of trace.traceEvents) {
      if (event.name === 'EvaluateScript' && event.args?.data?.url?.includes('/_expo/static/js/'))
        evaluate = Math.max(evaluate, (event.dur ?? 0) / 1000);
    }
  }
  await context.close();
  return { firstScreen, evaluate };
}

// ---- idle ----

type Idle = {
  /**
   * The three lists run in step: index 0 of each is the first second of the measurement. The heap
   * figures are in bytes.
   */
  commits: number[];
  recalcs: number[];
  taskMs: number[];
  heapStart: number;
  heapEnd: number;
};

/** Per-second React commits, style recalculations and main-thread time over `seconds`. */
async function idle(page: Page, seconds: number): Promise<Idle> {
  // Each call opens its own DevTools session and detaches it at the end, so the function can run
  // again on the same page after a tab change.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // The counts and the task time are running totals, so only differences between two samples mean
  // anything. `commits` comes from the probe, so the page must have been opened with it.
  // `TaskDuration` is in seconds, hence the factor of 1000.
  const sample = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    const commits = await page.evaluate(
      () => (window as unknown as { __perf: Load & { commits: number } }).__perf.commits,
    );
    return {
      commits,
      recalcs: value('RecalcStyleCount'),
      taskMs: value('TaskDuration') * 1000,
      heap: value('JSHeapUsedSize'),
    };
  };
  const result: Idle = { commits: [], recalcs: [], taskMs: [], heapStart: 0, heapEnd: 0 };
  // The baseline before the first second. With commit totals of 40, 42 and 42, the list becomes 2,
  // 0.
  let previous = await sample();
  result.heapStart = previous.heap;
  for (let second = 0; second < seconds; second += 1) {
    // Taking the sample comes on top of this wait, so an entry covers slightly more than one
    // second.
    await page.waitForTimeout(1_000);
    const next = await sample();
    result.commits.push(next.commits - previous.commits);
    result.recalcs.push(next.recalcs - previous.recalcs);
    result.taskMs.push(next.taskMs - previous.taskMs);
    previous = next;
  }
  result.heapEnd = previous.heap;
  await cdp.detach();
  return result;
}

/**
 * Adds one of each product, one request after another, and stops at the first refusal, so the
 * basket tab is not measured with goods missing.
 */
async function putInBasket(session: Session, ids: string[]): Promise<void> {
  const api = await request.newContext({ baseURL: baseUrl });
  for (const id of ids) {
    const answer = await api.put(`/api/v1/basket/${session.id}`, {
      headers: {
        Authorization: `Bearer ${session.token}`,
        'Content-Type': 'text/plain; charset=utf-8',
      },
      data: JSON.stringify({ ID: id, IS_DELAY: 'false', QUANTITY: '1' }),
    });
    if (!answer.ok()) throw new Error(`basket change answered ${answer.status()}`);
  }
  await api.dispose();
}

/**
 * Measures both tabs as one signed-in customer. The account and its basket are made through the
 * API before the browser context opens, so sign-in and filling the basket stay out of the figures.
 */
async function idleTabs(
  browser: Browser,
): Promise<{ home: Idle; basket: Idle; homeShown: number }> {
  const api = await request.newContext({ baseURL: baseUrl });
  const session = await registerViaApi(api, 'Замер');
  await api.dispose();
  await putInBasket(session, ['1', '2', '3']);

  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    locale: 'ru-RU',
  });
  const page = await context.newPage();
  await page.addInitScript(probe('Популярные товары'));
  // Runs before the app's scripts, so the app finds the session at start-up. The id is stored as
  // JSON and the token as plain text, the same forms that `storedSession` in journeys.ts reads
  // back.
  await page.addInitScript(
    ([id, token, phone]) => {
      localStorage.setItem('tavrino.agePass', 'true');
      localStorage.setItem('tavrino.userID', JSON.stringify(id));
      localStorage.setItem('tavrino.userName', JSON.stringify(phone));
      localStorage.setItem('tavrino.session', token);
    },
    [session.id, session.token, session.phone],
  );
  await page.goto(baseUrl);
  await page.waitForFunction(() => (window as unknown as { __perf: Load }).__perf.firstScreen > 0);
  const homeShown = await page.evaluate(
    () => (window as unknown as { __perf: Load }).__perf.firstScreen,
  );
  // Pictures and fonts settle first.
  await page.waitForTimeout(3_000);
  const home = await idle(page, idleSeconds);

  // Switches within the same page instead of loading it again, so the commit counter and the heap
  // carry on from the home tab.
  await page.getByRole('tab', { name: /Корзина/ }).click();
  await page.getByText('Перейти к оформлению').waitFor();
  // Keeps the work of the tab change itself out of the idle figures.
  await page.waitForTimeout(3_000);
  const basket = await idle(page, idleSeconds);
  await context.close();
  return { home, basket, homeShown };
}

// ---- report ----

const kb = (bytes: number) => `${Math.round(bytes / 1000)} KB`;
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

/**
 * Sorts a copy by number, as the default sort would compare the values as text. For 310, 290 and
 * 305 it gives "305 ms (290–310, 3 rounds)"; with an even count the median is the upper of the two
 * middle values.
 */
function spread(values: number[], unit = 'ms'): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const f = (v: number) => v.toFixed(0);
  return `${f(median)} ${unit} (${f(sorted[0])}–${f(sorted[sorted.length - 1])}, ${values.length} rounds)`;
}

/**
 * Averages over the seconds sampled: recalcs of 0, 2, 0, 0 print as 0.50 per second and 3 of 4
 * quiet seconds. The lists at the end show whether work came in one burst or steadily, which an
 * average hides.
 */
function printIdle(name: string, figures: Idle): void {
  const seconds = figures.commits.length;
  const quiet = figures.recalcs.filter((count) => count === 0).length;
  console.log(`\nIdle ${name} tab, signed in, ${seconds} s:`);
  console.log(`  React commits per second:        ${(sum(figures.commits) / seconds).toFixed(2)}`);
  console.log(`  style recalculations per second: ${(sum(figures.recalcs) / seconds).toFixed(2)}`);
  console.log(`  seconds without any recalc:      ${quiet} of ${seconds}`);
  console.log(
    `  main-thread work per second:     ${(sum(figures.taskMs) / seconds).toFixed(1)} ms`,
  );
  console.log(
    `  JS heap:                         ${(figures.heapStart / 1e6).toFixed(1)} → ${(figures.heapEnd / 1e6).toFixed(1)} MB`,
  );
  console.log(`  commits by second:  ${figures.commits.join(' ')}`);
  console.log(`  recalcs by second:  ${figures.recalcs.join(' ')}`);
}

async function main(): Promise<void> {
  await ensurePortFree();
  // `fetch` resolves on any HTTP answer, even an error status, and rejects when nothing answers,
  // so any reply means the port is taken. Checked before the builds, so a busy port fails early.
  if (
    await fetch(bareUrl).then(
      () => true,
      () => false,
    )
  )
    throw new Error(`${bareUrl} is in use`);
  if (oursWeb === webDir) await buildWeb();
  await buildBare();
  const servers: ChildProcess[] = [
    startServer(e2ePort, oursWeb),
    startServer(barePort, bareWeb, 'perf-bare'),
  ];
  const stop = () => {
    for (const server of servers) if (server.pid) process.kill(-server.pid, 'SIGTERM');
  };
  process.on('exit', stop);
  try {
    await waitForServer(servers[0]);
    await waitForServer(servers[1], bareUrl);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });

    const ours = sizes(oursWeb);
    const bare = sizes(bareWeb);
    console.log('\nBundle sizes (first screen / all scripts, raw and gzip):');
    for (const [name, s] of [
      ['ours', ours],
      ['bare', bare],
    ] as const) {
      console.log(
        `  ${name}: first ${kb(s.firstRaw)} / ${kb(s.firstGzip)} gzip; total ${kb(s.totalRaw)} / ${kb(s.totalGzip)} gzip`,
      );
    }

    // A fresh context has nothing in local storage, so ours is timed to its age question; the home
    // tab is timed in `idleTabs`. The names are also the keys of `loads` and `traced`.
    const pages = [
      { name: 'ours', url: baseUrl, marker: 'Да, мне есть 18 лет' },
      { name: 'bare', url: bareUrl, marker: 'Первый экран' },
    ];
    const loads: Record<string, Load[]> = { ours: [], bare: [] };
    const traced: Record<string, Load[]> = { ours: [], bare: [] };
    // Warm-up: the server's first answers and Chromium's own start-up are not the app's.
    for (const target of pages) await load(browser, target.url, target.marker, false);
    for (let round = 0; round < rounds; round += 1) {
      // Alternates who goes first, so that a machine speeding up or slowing down does not favour
      // one app. `reverse` works in place, hence the copy.
      const order = round % 2 === 0 ? pages : [...pages].reverse();
      for (const target of order) {
        loads[target.name].push(await load(browser, target.url, target.marker, false));
        traced[target.name].push(await load(browser, target.url, target.marker, true));
      }
    }
    console.log('\nFirst screen, from navigation (a fresh browser context each load):');
    for (const target of pages) {
      console.log(
        `  ${target.name} (${target.marker}): ${spread(loads[target.name].map((l) => l.firstScreen))}`,
      );
    }
    // Pairs the loads of the same round, which works because every round adds one entry to both
    // lists: 900 ms against 600 ms gives 1.50.
    const ratios = loads.ours.map((l, i) => l.firstScreen / loads.bare[i].firstScreen);
    console.log(`  ours / bare: ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
    console.log('Evaluation of the bundle (the EvaluateScript task, traced loads):');
    for (const target of pages) {
      console.log(`  ${target.name}: ${spread(traced[target.name].map((l) => l.evaluate))}`);
    }

    // A single load, so `homeShown` has no median or spread like the figures above.
    const { home, basket, homeShown } = await idleTabs(browser);
    console.log(
      `\nA returning customer's home tab (its requests included), from navigation: ${homeShown.toFixed(0)} ms`,
    );
    printIdle('home', home);
    printIdle('basket', basket);
    await browser.close();
  } finally {
    stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code instead of exiting at once, so pending output can still be written.
  process.exitCode = 1;
});

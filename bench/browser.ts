// The app in headless Chromium as a slow phone sees it: cold starts on emulated 3G Slow and EDGE
// with the CPU slowed 4×, a repeat visit with the offline shell warm, the bytes of a lookup and
// the size of a photo upload. Each figure is set beside the same measure without the
// optimisation (one bundle, no compression, no service worker), measured in the same run.
// Bytes on the network are counted by a TCP relay in front of the service: everything the
// browser sends and receives, headers included, whichever part of the browser asked.
// BENCH_BASELINE_DIST=<a built app folder> adds that build's cold starts beside this one's, in
// the same run (e.g. the main branch's build, to judge a change against it).
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { handSessionToApp, registerUser } from '../e2e/support/accounts_api.js';
import {
  buildApp,
  drawPhoto,
  offlineShellActive,
  openWebPickers,
  pickWithWebPicker,
} from '../e2e/support/app_build.js';
import { launchBrowser, type PhoneBrowser, repoRoot, startService } from '../e2e/support/index.js';

const RUNS = 3;
const KB = 1024;
const SPLASH_MS = 1800; // the splash's 1200 ms minimum and its 600 ms fade

interface Network {
  name: string;
  kbps: number;
  rttMs: number;
}
const slow3g: Network = { name: '3G Slow', kbps: 400, rttMs: 400 };
const edge: Network = { name: 'EDGE', kbps: 240, rttMs: 840 };
// EDGE as it is far from a mast, the link the first paint is judged on.
const weakEdge: Network = { name: 'EDGE, weak signal', kbps: 50, rttMs: 800 };

interface Exchange {
  /** The request line, e.g. "GET /sw.js", and the answer's status. */
  request: string;
  status?: number;
  bytes: number;
}

function sumBytes(exchanges: Exchange[], keep: (exchange: Exchange) => boolean = () => true) {
  return exchanges.filter(keep).reduce((sum, exchange) => sum + exchange.bytes, 0);
}

/**
 * A TCP relay that counts the bytes each way, request by request (HTTP/1.1 answers one request
 * at a time per connection, so what comes back belongs to the connection's last request).
 */
class CountingRelay {
  exchanges: Exchange[] = [];
  private lastActivity = Date.now();
  private readonly sockets = new Set<Socket>();
  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(target: string): Promise<CountingRelay> {
    const { hostname, port } = new URL(target);
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address() as { port: number };
    const relay = new CountingRelay(server, `http://127.0.0.1:${address.port}`);
    server.on('connection', (client) => {
      const upstream = connect(Number(port), hostname);
      let current: Exchange = { request: '(connection)', bytes: 0 };
      for (const socket of [client, upstream]) {
        relay.sockets.add(socket);
        socket.on('close', () => relay.sockets.delete(socket));
        socket.on('error', () => socket.destroy());
      }
      client.on('data', (chunk: Buffer) => {
        const line = /^([A-Z]+ \S+) HTTP\/1\.1/.exec(chunk.toString('latin1'));
        if (line) {
          current = { request: line[1], bytes: 0 };
          relay.exchanges.push(current);
        }
        current.bytes += chunk.length;
        relay.lastActivity = Date.now();
      });
      upstream.on('data', (chunk: Buffer) => {
        current.status ??= Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1]);
        current.bytes += chunk.length;
        relay.lastActivity = Date.now();
      });
      client.pipe(upstream).pipe(client);
    });
    return relay;
  }

  reset(): void {
    this.exchanges = [];
  }

  /** Resolves once a request like `wanted` went through, or after `timeoutMs`. */
  async until(wanted: (exchange: Exchange) => boolean, timeoutMs = 10_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!this.exchanges.some(wanted) && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Resolves once nothing went through for `quietMs`. */
  async quiet(quietMs = 1500): Promise<void> {
    while (Date.now() - this.lastActivity < quietMs) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

// Marks, in the page's own clock, when the first screen appears and when it is usable: the
// first tap on its main button ("Suivant") that the screen answers by moving to the next slide.
// Tried once per frame, each time the main thread is free, so a screen drawn before its code,
// its styles or its handlers are there does not count. Plain code in a string: the page must not
// see helpers the benchmark's compiler adds.
const probe = `
  window.__bench = {};
  const tapUntilAnswered = (button) => requestAnimationFrame(() => setTimeout(() => {
    const tappedAt = performance.now();
    button.click();
    requestAnimationFrame(() => {
      const dots = [...document.querySelectorAll('.onboarding__dot')];
      const current = dots.findIndex((dot) => dot.matches('.onboarding__dot--current'));
      if (current > 0) window.__bench.interactive = tappedAt;
      else tapUntilAnswered(button);
    });
  }));
  new MutationObserver(() => {
    const marks = window.__bench;
    const button = document.querySelector('.onboarding .onboarding__main');
    if (!marks.screen && button) {
      marks.screen = performance.now();
      tapUntilAnswered(button);
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function throttle(cdp: CDPSession, network: Network): Promise<void> {
  const bytesPerSecond = (network.kbps * 1000) / 8;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.rttMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

interface Start {
  /** First contentful paint: the splash. */
  splashPaint: number;
  interactive: number;
  /** Beyond the splash's own 1.8 s, from its first paint to the first screen's readiness. */
  waitBeyondSplash: number;
  /** Bytes on the network until the first screen was interactive (resource timing). */
  bytes: number;
}

/** Opens the app in `page` and reads the probe's marks. */
async function measureStart(page: Page): Promise<Start> {
  await page.goto('/');
  await page.waitForFunction(
    () => (window as { __bench?: { interactive?: number } }).__bench?.interactive,
    null,
    {
      timeout: 60_000,
    },
  );
  return page.evaluate((splashMs) => {
    const marks = (window as unknown as { __bench: Record<string, number> }).__bench;
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const bytes = entries
      .filter((entry) => entry.startTime <= marks.interactive)
      .reduce((sum, entry) => sum + entry.transferSize, 0);
    return {
      splashPaint: paint.startTime,
      interactive: marks.interactive,
      waitBeyondSplash: marks.interactive - paint.startTime - splashMs,
      bytes,
    };
  }, SPLASH_MS);
}

/** A cold start: a new browser, nothing cached, the network and the CPU slowed. */
async function coldStart(
  baseURL: string,
  network: Network,
  options: { compression?: boolean } = {},
): Promise<Start> {
  const phone = await launchBrowser({ baseURL });
  try {
    const cdp = await phone.context.newCDPSession(phone.page);
    await throttle(cdp, network);
    if (options.compression === false) {
      await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
    }
    await phone.page.addInitScript(probe);
    return await measureStart(phone.page);
  } finally {
    await phone.close();
  }
}

/**
 * The floor a page can reach on a link: the first paint of a page of one line served from this
 * machine, measured like the app's splash.
 */
async function blankPagePaint(network: Network): Promise<number> {
  const server = createHttpServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><html lang="fr"><title>Kovalo</title><p>Kovalo</p></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const phone = await launchBrowser({ baseURL: `http://127.0.0.1:${port}` });
  try {
    await throttle(await phone.context.newCDPSession(phone.page), network);
    await phone.page.goto('/');
    // A string: the page must not see helpers the benchmark's compiler adds.
    const paint = "performance.getEntriesByName('first-contentful-paint')[0]?.startTime";
    return Number(await (await phone.page.waitForFunction(paint)).jsonValue());
  } finally {
    await phone.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function medianStart(run: () => Promise<Start>): Promise<Start> {
  const starts: Start[] = [];
  for (let index = 0; index < RUNS; index++) starts.push(await run());
  const pick = (key: keyof Start) => median(starts.map((start) => start[key]));
  return {
    splashPaint: pick('splashPaint'),
    interactive: pick('interactive'),
    waitBeyondSplash: pick('waitBeyondSplash'),
    bytes: pick('bytes'),
  };
}

interface Visit {
  start: Start;
  /** What went over the network during the new start, request by request. */
  exchanges: Exchange[];
  /** The first visit's full cost: shell, prefetched pages and, with it, the offline install. */
  firstVisitBytes: number;
}

const isUpdateCheck = (exchange: Exchange) => exchange.request === 'GET /sw.js';

/** A first visit left to finish its background work, then a new start of the app on 3G Slow. */
async function repeatVisit(relay: CountingRelay, serviceWorker: boolean): Promise<Visit> {
  const phone = await launchBrowser({ baseURL: relay.url, serviceWorkers: serviceWorker });
  try {
    relay.reset();
    await phone.page.goto('/');
    if (serviceWorker) await offlineShellActive(phone.page);
    await phone.page.locator('.onboarding').waitFor(); // then the prefetch starts
    await relay.quiet();
    await phone.page.close();
    const firstVisitBytes = sumBytes(relay.exchanges);
    const page = await phone.context.newPage();
    await throttle(await phone.context.newCDPSession(page), slow3g);
    await page.addInitScript(probe);
    relay.reset();
    const start = await measureStart(page);
    // The browser checks sw.js for a new version a little after each start.
    if (serviceWorker) await relay.until((exchange) => isUpdateCheck(exchange));
    await relay.quiet();
    return { start, exchanges: relay.exchanges, firstVisitBytes };
  } finally {
    await phone.close();
  }
}

/** The bytes a lookup moves, searched through the lookup screen of a signed-in app. */
async function lookupBytes(relay: CountingRelay, serviceUrl: string) {
  const session = await registerUser(serviceUrl, {
    name: 'Bench',
    phone: '+23566777001',
    password: 'bench-pass',
  });
  const created = await fetch(`${serviceUrl}/api/v1/address/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify({
      user_id: session.userId,
      name: 'Pharmacie du Centre',
      city: "N'Djamena",
      type: 'Bureau',
      latitude: 12.1348,
      longitude: 15.0557,
    }),
  });
  const { shareCode } = ((await created.json()) as { data: { shareCode: string } }).data;
  const phone = await launchBrowser({ baseURL: relay.url });
  try {
    await handSessionToApp(phone.page, session);
    await phone.page.getByText('Trouver une adresse Kovalo').tap();
    await phone.page.getByLabel("Code de l'adresse").fill(shareCode);
    await relay.quiet(); // the background downloads are over
    relay.reset();
    await phone.page.getByRole('button', { name: 'Rechercher' }).tap();
    await phone.page.getByText('Adresse trouvée').waitFor();
    await relay.quiet(500);
    return relay.exchanges;
  } finally {
    await phone.close();
  }
}

/** A 4000 × 3000 camera photo through the app's own web image picker. */
async function photoUpload(phone: PhoneBrowser) {
  await openWebPickers(phone.page);
  const original = await drawPhoto(phone.page, {
    width: 4000,
    height: 3000,
    type: 'image/jpeg',
    quality: 0.92,
  });
  const out = await pickWithWebPicker(phone.page, 'image', {
    name: 'IMG_2041.jpg',
    mimeType: 'image/jpeg',
    buffer: original,
  });
  return {
    original: original.length,
    uploaded: out.bytes.length,
    width: out.width,
    height: out.height,
  };
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const ratio = (value: number, baseline: number) => `${(value / baseline).toFixed(2)}×`;

export default async function browser(): Promise<void> {
  execFileSync(process.execPath, [join(repoRoot, 'scripts/build-if-needed.mjs')], {
    stdio: 'inherit',
  });
  console.log(
    `\n# The app in headless Chromium (phone 360 × 780, CPU 4× slower, median of ${RUNS} runs)\n`,
  );
  // The same app in one bundle: every page, the QR encoder and the native facilities together.
  const oneBundle = await mkdtemp(join(tmpdir(), 'kovalo-one-bundle-'));
  await buildApp(oneBundle, {
    logLevel: 'silent',
    build: {
      rolldownOptions: {
        output: { manualChunks: (id: string) => (id.includes('/src/sw/') ? undefined : 'app') },
      },
    },
  });
  const service = await startService();
  const unsplit = await startService({ env: { STATIC_DIR: oneBundle } });
  const baselineDir = process.env.BENCH_BASELINE_DIST;
  const baseline = baselineDir
    ? await startService({ env: { STATIC_DIR: baselineDir } })
    : undefined;
  const relay = await CountingRelay.start(service.url);
  try {
    const baselineHead = baseline ? ' baseline build | baseline / blank |' : '';
    console.log(
      `| Cold start, nothing cached | this build | one bundle | ratio | blank page | this build / blank |${baselineHead} goal |`,
    );
    console.log(`|---|---:|---:|---:|---:|---:|${baseline ? '---:|---:|' : ''}---|`);
    for (const network of [slow3g, edge, weakEdge]) {
      const blankRuns: number[] = [];
      for (let index = 0; index < RUNS; index++) blankRuns.push(await blankPagePaint(network));
      const blank = median(blankRuns);
      const split = await medianStart(() => coldStart(service.url, network));
      const whole = await medianStart(() => coldStart(unsplit.url, network));
      const before = baseline && (await medianStart(() => coldStart(baseline.url, network)));
      const label = `${network.name} (${network.kbps} kbps, ${network.rttMs} ms RTT)`;
      const budget = network === slow3g ? '≤ 2500 ms, ≤ 1.5× blank' : '≤ 1.5× blank';
      /** One measure of the three builds; `ratios` says which ratios it makes sense as. */
      const row = (
        what: string,
        measure: (start: Start) => number,
        format: (value: number) => string,
        goal: string,
        ratios: { bundle: boolean; blank: boolean },
      ) => {
        const [mine, bundled] = [measure(split), measure(whole)];
        const cells = [
          format(mine),
          format(bundled),
          ratios.bundle ? ratio(mine, bundled) : '',
          ratios.blank ? ms(blank) : '',
          ratios.blank ? ratio(mine, blank) : '',
        ];
        if (before) {
          cells.push(format(measure(before)), ratios.blank ? ratio(measure(before), blank) : '');
        }
        console.log(`| ${label}: ${what} | ${cells.join(' | ')} | ${goal} |`);
      };
      const all = { bundle: true, blank: true };
      row('splash painted', (start) => start.splashPaint, ms, budget, all);
      row('first screen interactive', (start) => start.interactive, ms, '≤ 5× blank', all);
      row("wait beyond the splash's 1800 ms", (start) => start.waitBeyondSplash, ms, '≈ 0', {
        bundle: false,
        blank: false,
      });
      row('bytes until interactive', (start) => start.bytes, kb, '', {
        bundle: true,
        blank: false,
      });
    }

    const compressed = await medianStart(() => coldStart(service.url, slow3g));
    const identity = await medianStart(() =>
      coldStart(service.url, slow3g, { compression: false }),
    );
    console.log('\n| Compression, 3G Slow cold start | brotli | none | ratio |');
    console.log('|---|---:|---:|---:|');
    console.log(
      `| bytes until interactive | ${kb(compressed.bytes)} | ${kb(identity.bytes)} | ${ratio(compressed.bytes, identity.bytes)} |`,
    );
    console.log(
      `| splash painted | ${ms(compressed.splashPaint)} | ${ms(identity.splashPaint)} | ${ratio(compressed.splashPaint, identity.splashPaint)} |`,
    );

    const warm = await repeatVisit(relay, true);
    const cacheOnly = await repeatVisit(relay, false);
    const shell = (visit: Visit) =>
      sumBytes(visit.exchanges, (exchange) => !isUpdateCheck(exchange));
    const listed = (visit: Visit) =>
      visit.exchanges.map((e) => `${e.request} → ${e.status}, ${e.bytes} B`).join('; ') || 'none';
    console.log('\n| Repeat visit, 3G Slow | offline shell | HTTP cache only | ratio | budget |');
    console.log('|---|---:|---:|---:|---|');
    console.log(
      `| app shell bytes on the network | ${shell(warm)} B | ${shell(cacheOnly)} B | | 0 B |`,
    );
    console.log(
      `| its update check of sw.js | ${sumBytes(warm.exchanges, isUpdateCheck)} B | | | |`,
    );
    console.log(`| requests | ${listed(warm)} | ${listed(cacheOnly)} | | |`);
    console.log(
      `| splash painted | ${ms(warm.start.splashPaint)} | ${ms(cacheOnly.start.splashPaint)} | ${ratio(warm.start.splashPaint, cacheOnly.start.splashPaint)} | |`,
    );
    console.log(
      `| first visit in all (shell, prefetch, offline install) | ${kb(warm.firstVisitBytes)} | ${kb(cacheOnly.firstVisitBytes)} | ${ratio(warm.firstVisitBytes, cacheOnly.firstVisitBytes)} | |`,
    );

    const lookup = await lookupBytes(relay, service.url);
    console.log(
      `\nLookup through the lookup screen: ${sumBytes(lookup)} B on the network, ` +
        `request and answer with their headers (${lookup.map((e) => e.request).join(', ')}); budget about 1 KB`,
    );

    const phone = await launchBrowser();
    try {
      const photo = await photoUpload(phone);
      console.log(
        `Photo upload: a ${kb(photo.original)} 4000 × 3000 JPEG becomes ${photo.width} × ${photo.height}, ` +
          `${kb(photo.uploaded)} (${ratio(photo.uploaded, photo.original)} of the original); budget hundreds of KB`,
      );
    } finally {
      await phone.close();
    }
  } finally {
    await relay.close();
    await baseline?.stop();
    await unsplit.stop();
    await service.stop();
    await rm(oneBundle, { recursive: true, force: true });
  }
}

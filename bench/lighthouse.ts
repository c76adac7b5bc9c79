// Lighthouse's mobile audit (simulated slow 4G and a 4x slower CPU) of the start page as `npm start`
// serves it, three runs each with compression on and off, medians; and the bytes the server sends
// until the parcel list is on screen in a fresh phone profile, both ways.
import { launch } from 'chrome-launcher';
import type { FastifyInstance } from 'fastify';
import lighthouse from 'lighthouse';
import { emptyList, skipSplash } from '../e2e/support/app.js';
import { launchChromium, newPhonePage, offlineCommandLine } from '../e2e/support/browser.js';
import { buildIfStale, builtDir } from '../scripts/build-if-stale.mjs';
import { buildServer } from '../server/app.js';
import { readSettings } from '../server/settings.js';
import { listShownMark } from '../src/tools/startupMarks.js';
import { testDataDir } from '../test/support/dataDir.js';
import { median, type Report } from './report.js';

const runs = 3;
const modes = ['on', 'off'] as const;
type Mode = (typeof modes)[number];

const categories = ['performance', 'accessibility', 'best-practices'] as const;
const metrics = [
  ['first contentful paint', 'first-contentful-paint', 'ms'],
  ['largest contentful paint', 'largest-contentful-paint', 'ms'],
  ['total blocking time', 'total-blocking-time', 'ms'],
  ['cumulative layout shift', 'cumulative-layout-shift', 'ratio'],
  ['bytes transferred by the audit', 'total-byte-weight', 'bytes'],
] as const;

/** One answer of the server: when its request came, and what it wrote, headers included. */
interface Sent {
  requestedAt: number;
  bytes: number;
  /** The address asked for, e.g. /assets/TourPage-….js. */
  path: string;
}

interface CountingServer {
  url: string;
  app: FastifyInstance;
  /** Every answer so far; lighthouse runs and the list's count read it side by side. */
  sent: Sent[];
}

async function startProductionServer(compression: Mode): Promise<CountingServer> {
  const settings = readSettings(
    { PORT: '0', KESTORA_COMPRESSION: compression, KESTORA_DATA_DIR: testDataDir() },
    builtDir('production'),
  );
  const app = await buildServer(settings);
  const sent: Sent[] = [];
  // One answer at a time on a connection: what the socket wrote in between is that answer's.
  const written = new WeakMap<object, { requestedAt: number; before: number }>();
  app.addHook('onRequest', async (request) => {
    written.set(request, { requestedAt: Date.now(), before: request.raw.socket.bytesWritten });
  });
  app.addHook('onResponse', async (request) => {
    const start = written.get(request);
    if (start === undefined) return;
    sent.push({
      requestedAt: start.requestedAt,
      bytes: request.raw.socket.bytesWritten - start.before,
      path: request.url,
    });
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, app, sent };
}

type Audit = Record<string, number>;

/** One Lighthouse run: each category's score out of 100 and each metric's value. */
async function audit(url: string, port: number): Promise<Audit> {
  const result = await lighthouse(`${url}/`, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...categories],
  });
  if (result === undefined) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError !== undefined) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const figures: Audit = {};
  for (const category of categories)
    figures[category] = (lhr.categories[category]?.score ?? 0) * 100;
  for (const [, id] of metrics) figures[id] = lhr.audits[id]?.numericValue ?? Number.NaN;
  return figures;
}

/** The tour's own files, which a launch after the first never needs. */
const isTourFile = (path: string) => /\/TourPage-[^/]*\.(js|css)$/.test(path);

interface ListBytes {
  all: number;
  tour: number;
}

/**
 * The bytes of every answer the page asked for, from a fresh profile's first request until the
 * empty parcel list's first frame, on a launch after the first (the tour seen, the privacy choice
 * made): what was still arriving then counts whole, what was asked for later does not. The tour's
 * files among them are counted apart.
 */
async function bytesUntilList(server: CountingServer): Promise<ListBytes> {
  const browser = await launchChromium();
  try {
    const page = await newPhonePage(browser, { baseURL: server.url });
    await skipSplash(page);
    const from = server.sent.length;
    await page.goto('/');
    await emptyList(page).waitFor({ timeout: 30_000 });
    // The page's clock and the server's are the same machine's clock.
    const listAt = await page.evaluate(
      (mark) => performance.timeOrigin + performance.getEntriesByName(mark)[0]!.startTime,
      listShownMark,
    );
    const before = server.sent.slice(from).filter((answer) => answer.requestedAt <= listAt);
    const sum = (answers: Sent[]) => answers.reduce((total, answer) => total + answer.bytes, 0);
    return { all: sum(before), tour: sum(before.filter((answer) => isTourFile(answer.path))) };
  } finally {
    await browser.close();
  }
}

function reportMode(report: Report, mode: Mode, audits: Audit[], listBytes: ListBytes[]): void {
  const of = (key: string) => median(audits.map((figures) => figures[key] ?? Number.NaN));
  for (const category of categories) {
    report(`lighthouse ${category} score out of 100, compression ${mode}`, of(category), 'count');
  }
  for (const [name, id, unit] of metrics) report(`${name}, compression ${mode}`, of(id), unit);
  report(
    `bytes sent until the parcel list is on screen on a later launch, compression ${mode}`,
    median(listBytes.map((bytes) => bytes.all)),
    'bytes',
  );
  report(
    `of which the tour's code (target 0), compression ${mode}`,
    median(listBytes.map((bytes) => bytes.tour)),
    'bytes',
  );
}

export const lighthouseBench = {
  name: 'lighthouse',
  async run(report: Report): Promise<void> {
    buildIfStale('production');
    const servers = {
      on: await startProductionServer('on'),
      off: await startProductionServer('off'),
    };
    const { path, flags } = offlineCommandLine();
    const chrome = await launch({
      chromePath: path,
      chromeFlags: ['--headless=new', '--no-sandbox', ...flags],
    });
    const audits: Record<Mode, Audit[]> = { on: [], off: [] };
    const listBytes: Record<Mode, ListBytes[]> = { on: [], off: [] };
    try {
      // Alternating, so that a busy moment of the machine weighs on both alike.
      for (let run = 0; run < runs; run++) {
        for (const mode of modes) {
          audits[mode].push(await audit(servers[mode].url, chrome.port));
          listBytes[mode].push(await bytesUntilList(servers[mode]));
        }
      }
    } finally {
      chrome.kill();
      await Promise.all(modes.map((mode) => servers[mode].app.close()));
    }
    for (const mode of modes) reportMode(report, mode, audits[mode], listBytes[mode]);
  },
};

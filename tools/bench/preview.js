#!/usr/bin/env node
// The preview against Chromium itself, on fixture pages this bench serves on
// 127.0.0.1 (opened as http://localhost:<port>, another site than the app
// page, as a real site is):
//   - a page of 200 subresources: its load event in the preview's site frame
//     against the same page opened in a plain page of the same browser,
//     started for it with a new profile on disk, as the preview is (and, for
//     comparison, with a profile in memory);
//   - the same page visited again, its subresources cacheable (a site's
//     static files), each visit by the page's own link: the second visit, in
//     the preview and directly;
//   - the site visible in the app (the first frame without the splash, less
//     its fixed 1500 ms) against that direct load event;
//   - the frame's load event to "page finished" reaching the app, against
//     one round trip from the host to the app page.
// Usage: node tools/bench/preview.js [--runs N]
'use strict';
const fs = require('fs');
const http = require('http');
const os = require('os');
const path = require('path');
const {
  Worker,
  isMainThread,
  parentPort,
  workerData,
} = require('worker_threads');
const { chromium } = require('playwright-core');
const { buildPreviewApp } = require('../../preview/build');
const { resolveBrowser } = require('../../preview/host/browser');
const { startPreview } = require('../../preview/host/session');

const root = path.resolve(__dirname, '../..');
/** The splash stays this long after the page finished, by design. */
const SPLASH_HOLD_MS = 1500;
const SUBRESOURCES = 200;

/** A 1x1 PNG. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The page of many subresources: images, scripts and style sheets. Under
 * /cached, the same page whose subresources may be cached for ten minutes.
 */
/**
 * @param {string} tag
 * @param {boolean} [cached]
 */
function manyPage(tag, cached = false) {
  const dir = cached ? '/cached-r' : '/r';
  const parts = [];
  for (let i = 0; i < SUBRESOURCES; i += 1) {
    const kind = i % 4;
    if (kind === 0) {
      parts.push(`<script src="${dir}/s${i}.js?${tag}"></script>`);
    } else if (kind === 1) {
      parts.push(`<link rel="stylesheet" href="${dir}/c${i}.css?${tag}">`);
    } else {
      parts.push(`<img src="${dir}/i${i}.png?${tag}" width="4" height="4">`);
    }
  }
  return `<!doctype html><html><head><meta charset="utf-8"><title>Many</title>
<script>addEventListener('load', () => { window.__loadAt = performance.timeOrigin + performance.now(); });</script>
</head><body style="background:#fff"><h1>Many</h1>${parts.join(
    '\n',
  )}</body></html>`;
}

/** Answers the fixture pages, nothing cached but under /cached-r/. */
function fixtureHandler(
  /** @type {http.IncomingMessage} */ request,
  /** @type {http.ServerResponse} */ response,
) {
  const url = new URL(request.url ?? '/', 'http://localhost');
  const send = (
    /** @type {string} */ type,
    /** @type {string | Buffer} */ body,
  ) => {
    response.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': url.pathname.startsWith('/cached-r/')
        ? 'max-age=600'
        : 'no-store',
    });
    response.end(body);
  };
  if (url.pathname === '/many') {
    send('text/html; charset=utf-8', manyPage(url.search.slice(1)));
  } else if (url.pathname === '/cached') {
    send('text/html; charset=utf-8', manyPage('v1', true));
  } else if (url.pathname.endsWith('.js')) {
    send('text/javascript', `window.__n = (window.__n || 0) + 1;`);
  } else if (url.pathname.endsWith('.css')) {
    send('text/css', `h1 { margin: 0; }`);
  } else if (url.pathname.endsWith('.png')) {
    send('image/png', PIXEL);
  } else {
    response.writeHead(404).end();
  }
}

/**
 * Serves the fixture pages on 127.0.0.1 from a worker thread: a real site is
 * not answered by the preview host's own event loop, which is busiest just
 * while the site's first page loads.
 * @returns {Promise<{ origin: string, close: () => Promise<number> }>}
 */
function serveFixtures() {
  const worker = new Worker(__filename, { workerData: { fixtures: true } });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (/** @type {number} */ port) => {
      resolve({
        origin: `http://localhost:${port}`,
        close: () => worker.terminate(),
      });
    });
  });
}

const median = (/** @type {number[]} */ values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
};
const ms = (/** @type {number} */ value) => `${value.toFixed(1)} ms`;
const times = (/** @type {number} */ ratio) => `${ratio.toFixed(2)}×`;
const { withinTarget } = require('./report');

/** From navigation start to the load event, of the document `target` shows. */
const LOAD_EVENT = () => {
  const [entry] = /** @type {PerformanceNavigationTiming[]} */ (
    performance.getEntriesByType('navigation')
  );
  return entry.loadEventStart;
};

/**
 * Goes on to `address` as a link of the page's own would: the visits compared
 * are the same kind of navigation in the preview's frame and in a plain page.
 * @param {import('playwright-core').Page | import('playwright-core').Frame} target
 * @param {string} address
 */
async function followLink(target, address) {
  /* global location */
  await target
    .evaluate(to => {
      location.href = to;
    }, address)
    .catch(error => {
      // The page may be gone before the answer comes back: it is navigating.
      if (!/context was destroyed|navigat/i.test(String(error))) {
        throw error;
      }
    });
}

/**
 * The same page opened in a plain page of a browser started for it, as the
 * preview's is. `profile` is the kind of profile the page is in: on disk and
 * new, as the preview's (which keeps the site's storage) is on its first run,
 * or in memory (Playwright's default, Chromium's incognito), which skips the
 * HTTP disk cache's work for every request. With `routed`, every request
 * passes a Playwright route that only lets it go on: the least any preview
 * that watches requests costs.
 * @param {string} browserPath
 * @param {string} url
 * @param {{ profile: 'disk' | 'memory', routed?: boolean, cachedUrl?: string, secondVisits?: number[] }} options
 *   `secondVisits` gets the second visit's load event of `cachedUrl`
 * @returns {Promise<number>} the page's load event
 */
async function directLoad(
  browserPath,
  url,
  { profile, routed = false, cachedUrl = '', secondVisits = [] },
) {
  const launch = { executablePath: browserPath, headless: true };
  const profileDir =
    profile === 'disk'
      ? fs.mkdtempSync(path.join(os.tmpdir(), 'bench-direct-'))
      : '';
  const browser = profileDir ? null : await chromium.launch(launch);
  const context = browser
    ? await browser.newContext()
    : await chromium.launchPersistentContext(profileDir, launch);
  try {
    if (routed) {
      await context.route('**/*', route => route.continue());
    }
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${url}?direct-${profile}${routed ? '-routed' : ''}`, {
      waitUntil: 'load',
    });
    const load = await page.evaluate(LOAD_EVENT);
    if (cachedUrl) {
      for (const visit of [1, 2]) {
        const address = `${cachedUrl}?visit${visit}`;
        await Promise.all([
          page.waitForURL(address, { waitUntil: 'load' }),
          followLink(page, address),
        ]);
      }
      secondVisits.push(await page.evaluate(LOAD_EVENT));
    }
    return load;
  } finally {
    await (browser ?? context).close();
    if (profileDir) {
      fs.rmSync(profileDir, { recursive: true, force: true });
    }
  }
}

/**
 * One preview started on the page: its load event in the frame, the time
 * the site became visible, and later loads' load event → page finished.
 * @param {{ appDir: string, browserPath: string, url: string, cachedUrl: string, laterLoads: number }} options
 */
async function previewRun(options) {
  const { appDir, browserPath, url, cachedUrl, laterLoads } = options;
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-preview-'));
  // startPreview's JSDoc is still to be written: its defaults make every option look required.
  const preview = await startPreview(
    /** @type {any} */ ({
      appDir,
      startUrl: `${url}?preview`,
      browserPath,
      profileDir,
      headless: true,
      onLog: () => {},
      onError: (/** @type {unknown} */ error) => console.error(error),
    }),
  );
  try {
    const { page } = preview;
    // The frame drawn once the splash has gone. Watched by a mutation
    // observer, not polled: Playwright's polling evaluates its injected
    // script (a third of a megabyte) in the app page, on the app's own
    // thread, while the app is starting.
    /* global MutationObserver */
    const goneAt = await page.evaluate(
      () =>
        /** @type {Promise<number>} */ (
          new Promise(resolve => {
            const gone = () =>
              document.querySelector('#root iframe') &&
              !document.querySelector('[data-testid="splash"]');
            const drawn = () =>
              requestAnimationFrame(() => resolve(performance.now()));
            if (gone()) {
              drawn();
              return;
            }
            const observer = new MutationObserver(() => {
              if (gone()) {
                observer.disconnect();
                drawn();
              }
            });
            observer.observe(document, { childList: true, subtree: true });
          })
        ),
    );
    const frame = preview.watcher.frame;
    if (!frame) {
      throw new Error('the preview shows no site frame');
    }
    const load = await frame.evaluate(LOAD_EVENT);

    // Later loads: when the frame's load event ran, when "page finished" reached the app.
    await page.evaluate(() => {
      const host = /** @type {any} */ (window).__sitePreview;
      const deliver = host.deliver;
      host.finishedAt = [];
      host.deliver = (/** @type {{type: string}} */ event) => {
        if (event.type === 'pageFinished') {
          host.finishedAt.push(performance.timeOrigin + performance.now());
        }
        deliver(event);
      };
    });
    const toFinished = [];
    for (let run = 0; run < laterLoads; run += 1) {
      await preview.watcher.navigateFrame(`${url}?later${run}`);
      await page.waitForFunction(
        (/** @type {number} */ count) =>
          /** @type {any} */ (window).__sitePreview.finishedAt.length > count,
        run,
        { timeout: 60000 },
      );
      const finishedAt = await page.evaluate(
        (/** @type {number} */ count) =>
          /** @type {any} */ (window).__sitePreview.finishedAt[count],
        run,
      );
      const loadAt = await preview.watcher.frame?.evaluate(
        () => /** @type {any} */ (window).__loadAt,
      );
      toFinished.push(finishedAt - loadAt);
    }
    // The page of cacheable subresources, twice: the second visit's load event.
    for (const visit of [1, 2]) {
      const before = await page.evaluate(
        () => /** @type {any} */ (window).__sitePreview.finishedAt.length,
      );
      const siteFrame = preview.watcher.frame;
      if (!siteFrame) {
        throw new Error('the preview shows no site frame');
      }
      await followLink(siteFrame, `${cachedUrl}?visit${visit}`);
      await page.waitForFunction(
        (/** @type {number} */ count) =>
          /** @type {any} */ (window).__sitePreview.finishedAt.length > count,
        before,
        { timeout: 60000 },
      );
    }
    const secondVisit = await preview.watcher.frame?.evaluate(LOAD_EVENT);
    if (secondVisit === undefined) {
      throw new Error('the preview shows no site frame');
    }
    // One round trip from the host to the app page and back.
    const trips = [];
    for (let i = 0; i < 20; i += 1) {
      const start = performance.now();
      await page.evaluate(() => 0);
      trips.push(performance.now() - start);
    }
    return {
      load,
      visible: goneAt - SPLASH_HOLD_MS,
      secondVisit,
      toFinished,
      roundTrip: median(trips),
    };
  } finally {
    await preview.close();
    fs.rmSync(profileDir, { recursive: true, force: true });
  }
}

/**
 * Measures the preview and its references; rows of [measure, figure, reference, ratio, target].
 * @param {{runs?: number}} [options]
 * @returns {Promise<string[][]>}
 */
async function measurePreview({ runs = 7 } = {}) {
  const browserPath = resolveBrowser(undefined);
  const appDir = await buildPreviewApp(
    path.join(root, 'build', 'bench', 'preview-app'),
  );
  const fixtures = await serveFixtures();
  const { origin } = fixtures;
  try {
    const url = `${origin}/many`;
    // One of each first, unmeasured: the system's caches warm up alike.
    await directLoad(browserPath, url, { profile: 'disk' });
    // Taken in turns, so that a busy moment of the machine weighs on all alike.
    const cachedUrl = `${origin}/cached`;
    const direct = [];
    /** @type {number[]} */
    const directSecond = [];
    const inMemory = [];
    const routed = [];
    const previews = [];
    for (let run = 0; run < runs; run += 1) {
      direct.push(
        await directLoad(browserPath, url, {
          profile: 'disk',
          cachedUrl,
          secondVisits: directSecond,
        }),
      );
      inMemory.push(await directLoad(browserPath, url, { profile: 'memory' }));
      routed.push(
        await directLoad(browserPath, url, { profile: 'disk', routed: true }),
      );
      previews.push(
        await previewRun({
          appDir,
          browserPath,
          url,
          cachedUrl,
          laterLoads: 3,
        }),
      );
    }
    const directLoadTime = median(direct);
    const previewLoad = median(previews.map(run => run.load));
    const visible = median(previews.map(run => run.visible));
    const secondVisit = median(previews.map(run => run.secondVisit));
    const directSecondVisit = median(directSecond);
    // Each ratio is the median of the runs' own ratios: a run's direct and
    // preview loads are taken one after the other, so a slow spell of the
    // machine, which lasts longer than a run, weighs on both sides of it.
    const ratioOf = (
      /** @type {number[]} */ figures,
      /** @type {number[]} */ references,
    ) => median(figures.map((figure, run) => figure / references[run]));
    const loadRatio = ratioOf(
      previews.map(run => run.load),
      direct,
    );
    const inMemoryRatio = ratioOf(inMemory, direct);
    const routedRatio = ratioOf(routed, direct);
    const secondVisitRatio = ratioOf(
      previews.map(run => run.secondVisit),
      directSecond,
    );
    const visibleRatio = ratioOf(
      previews.map(run => run.visible),
      direct,
    );
    const toFinished = previews.flatMap(run => run.toFinished);
    const roundTrip = median(previews.map(run => run.roundTrip));
    const worst = Math.max(...toFinished);
    return [
      [
        `Preview, ${SUBRESOURCES}-subresource page: load event in the site frame (medians of ${runs} runs; the ratio is the median of each run’s own)`,
        ms(previewLoad),
        `${ms(
          directLoadTime,
        )}: the same page in a plain page of the same Chromium, started for it with a new profile on disk, as the preview's`,
        times(loadRatio),
        withinTarget(loadRatio, 1.2),
      ],
      [
        `  the same page in a plain page of a profile kept in memory (incognito), which skips the HTTP disk cache's work for each request (medians of ${runs} runs; the ratio is the median of each run’s own)`,
        ms(median(inMemory)),
        `${ms(directLoadTime)}: the plain page, its profile on disk`,
        times(inMemoryRatio),
      ],
      [
        `  the same page in a plain page, every request through a Playwright route that only continues it (medians of ${runs} runs; the ratio is the median of each run’s own)`,
        ms(median(routed)),
        `${ms(directLoadTime)}: what routing every request costs`,
        times(routedRatio),
      ],
      [
        `Preview, the same page visited again, its subresources cacheable: load event of the second visit (medians of ${runs} runs; the ratio is the median of each run’s own)`,
        ms(secondVisit),
        `${ms(directSecondVisit)}: the same two visits in a plain page`,
        times(secondVisitRatio),
        withinTarget(secondVisitRatio, 1.3),
      ],
      [
        `Preview, the site visible: first frame drawn without the splash, less its ${SPLASH_HOLD_MS} ms, from the app page's start (medians of ${runs} runs; the ratio is the median of each run’s own)`,
        ms(visible),
        `${ms(directLoadTime)}: the direct load event`,
        times(visibleRatio),
        withinTarget(visibleRatio, 1.3),
      ],
      [
        `Preview, load event → page finished in the app: median (worst) of ${toFinished.length} loads`,
        `${ms(median(toFinished))} (${ms(worst)})`,
        `${ms(roundTrip)}: one round trip host → app page`,
        '',
        worst <= 20 ? '≤ 20 ms: met' : '≤ 20 ms: missed',
      ],
    ];
  } finally {
    await fixtures.close();
  }
}

module.exports = { measurePreview };

if (!isMainThread && workerData?.fixtures && parentPort) {
  const port = parentPort;
  const server = http.createServer(fixtureHandler);
  server.listen(0, '127.0.0.1', () => {
    port.postMessage(
      /** @type {import('net').AddressInfo} */ (server.address()).port,
    );
  });
}

if (require.main === module && isMainThread) {
  const at = process.argv.indexOf('--runs');
  const runs = at < 0 ? 7 : Number(process.argv[at + 1]);
  if (!Number.isInteger(runs) || runs < 1) {
    console.error('--runs must be a whole number of at least 1');
    process.exit(2);
  }
  measurePreview({ runs }).then(
    table => {
      const line = (/** @type {string[]} */ cells) =>
        `| ${cells.join(' | ')} |`;
      const header = ['Measure', 'Preview', 'Reference', 'Ratio'];
      console.log(
        [line(header), line(header.map(() => '---')), ...table.map(line)].join(
          '\n',
        ),
      );
      process.exit(0);
    },
    error => {
      console.error(`bench: ${error && error.stack}`);
      process.exit(1);
    },
  );
}

// Cost against the catalogue's size (the demo seed repeated): the home grid at 50 and at 5,000
// products, time from navigation to the first grid card in Chromium (median of 5 loads, the two sizes
// taking turns) and the JS heap in use after scrolling the grid until its last card is drawn, and the
// share of the screen left blank during a fast fling down the grid; a category list opened by its
// address at 1,000 and at 10,000 products, time to its first card (the same way) and the JS heap once
// it shows; and the ratios with their targets. BENCH_WEB_DIST serves another web build (an older one)
// instead. Prints JSON lines; asserts nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { ensureWebBuild, findChromium, PHONE_VIEWPORT, webDist } from '../e2e/harness.ts';
import { buildApp } from '../server/src/app.ts';
import { DEFAULT_SEED_DIR } from '../server/src/db/seed.ts';

const RUNS = 5;
const SIZES = [50, 5000] as const;
const CATEGORY_SIZES = [1000, 10000] as const;
const FIRST_CARD = '[aria-label^="Favorilere ekle"]';

/**
 * A copy of the demo seed whose catalogue is the demo products repeated up to `size`; with
 * `oneCategory`, all of them in the first product's category.
 */
function seedOfSize(size: number, dir: string, oneCategory = false): string {
  const seedDir = path.join(dir, `seed-${size}${oneCategory ? '-one' : ''}`);
  fs.cpSync(DEFAULT_SEED_DIR, seedDir, { recursive: true });
  const products = JSON.parse(fs.readFileSync(path.join(seedDir, 'products.json'), 'utf8')) as {
    name: { tr: string; en: string };
    category: string;
  }[];
  const category = products[0].category;
  const repeated = Array.from({ length: size }, (_, i) => {
    const original = { ...products[i % products.length], ...(oneCategory ? { category } : {}) };
    const round = Math.floor(i / products.length);
    if (round === 0) return original;
    return { ...original, name: { tr: `${original.name.tr} ${round + 1}`, en: `${original.name.en} ${round + 1}` } };
  });
  fs.writeFileSync(path.join(seedDir, 'products.json'), JSON.stringify(repeated));
  return seedDir;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'tr-TR' });
  return context.newPage();
}

async function timeToFirstCard(browser: Browser, url: string, runs = RUNS): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await newPage(browser);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (selector) =>
        // a card of the screen in front: a tab below it keeps its own cards in a hidden subtree
        [...document.querySelectorAll(selector)].some(
          (card) => !card.closest('[aria-hidden="true"]') && card.getBoundingClientRect().width > 0,
        ),
      FIRST_CARD,
      { polling: 'raf', timeout: 60000 },
    );
    times.push(await page.evaluate(() => performance.now()));
    await page.context().close();
  }
  return median(times);
}

/** The heart label of the catalogue's last product, the card that shows the grid's end is drawn. */
async function lastCardLabel(url: string): Promise<string> {
  const reply = (await (await fetch(`${url}api/products.php?action=list&lang=tr&currency=TL`)).json()) as {
    data: { name: string }[];
  };
  return `Favorilere ekle: ${reply.data[reply.data.length - 1].name}`;
}

/** Scrolls the grid until its last card is drawn, then reads Chromium's heap figure. */
async function heapAfterScrolling(
  browser: Browser,
  url: string,
): Promise<{ heap: number; cards: number; reachedEnd: boolean }> {
  const lastCard = await lastCardLabel(url);
  const page = await newPage(browser);
  await page.goto(url);
  await page.locator(FIRST_CARD).first().waitFor({ timeout: 60000 });
  let reachedEnd = false;
  for (let step = 0; step < 500 && !reachedEnd; step++) {
    await page.evaluate((selector) => {
      let node = document.querySelector(selector)?.parentElement ?? null;
      while (node && !(node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible')) {
        node = node.parentElement;
      }
      if (node) node.scrollTop = node.scrollHeight;
    }, FIRST_CARD);
    await page.waitForTimeout(50);
    reachedEnd = (await page.getByLabel(lastCard, { exact: true }).count()) > 0;
  }
  await page.waitForTimeout(500);
  const cards = await page.locator(FIRST_CARD).count();
  const heap = await heapInUse(page);
  await page.context().close();
  return { heap, cards, reachedEnd };
}

/**
 * A fast fling down the grid: the list's scroller moves 300 px a frame (about 18,000 px a second) for
 * 240 frames, and at the start of each frame three points down the middle of the screen are checked
 * for a drawn card. Gives the share of points that found none (blank rows on screen).
 */
async function blankShareInFling(browser: Browser, url: string): Promise<number> {
  const page = await newPage(browser);
  await page.goto(url);
  await page.locator(FIRST_CARD).first().waitFor({ timeout: 60000 });
  await page.waitForLoadState('networkidle');
  // scrolled past the shop window first, so every point checked is on the grid
  // a script of its own: the TypeScript loader would name the helpers of a function handed over
  const share = (await page.evaluate(`(async (selector) => {
    let node = document.querySelector(selector)?.parentElement ?? null;
    while (node && !(node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible')) {
      node = node.parentElement;
    }
    if (!node) return NaN;
    const box = node.getBoundingClientRect();
    node.scrollTop = 1000;
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    let blank = 0;
    let checked = 0;
    for (let i = 0; i < 240; i++) {
      for (const part of [0.25, 0.5, 0.75]) {
        checked++;
        const hit = document.elementFromPoint(box.left + box.width / 4, box.top + box.height * part);
        if (!hit?.closest('[role="link"]')) blank++;
      }
      node.scrollTop += 300;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return blank / checked;
  })(${JSON.stringify(FIRST_CARD)})`)) as number;
  await page.context().close();
  return share;
}

/** Chromium's figure of the JS heap in use, after a collection. */
async function heapInUse(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN;
}

/** The JS heap once a category list opened by its address shows its first card and its requests end. */
async function heapOfCategory(browser: Browser, url: string): Promise<number> {
  const page = await newPage(browser);
  await page.goto(url);
  await page.locator(`${FIRST_CARD} >> visible=true`).first().waitFor({ timeout: 60000 });
  await page.waitForLoadState('networkidle');
  const heap = await heapInUse(page);
  await page.context().close();
  return heap;
}

type Store = { url: string; close: () => Promise<void> };

async function startStore(workDir: string, webDir: string, size: number, oneCategory: boolean): Promise<Store> {
  const app = await buildApp({
    databasePath: path.join(workDir, `store-${size}${oneCategory ? '-one' : ''}.db`),
    seedDir: seedOfSize(size, workDir, oneCategory),
    webDistDir: webDir,
    scryptCost: 1024,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  return { url, close: () => app.close() };
}

/**
 * Times to the first card at both sizes, loads of the two taking turns, so a change in the machine's
 * load weighs on both alike; medians of `RUNS`.
 */
async function firstCardsTakingTurns(browser: Browser, urls: [string, string]): Promise<[number, number]> {
  // one load of each first, so the server's list cache and the browser's disk cache are warm for both
  for (const url of urls) await timeToFirstCard(browser, url, 1);
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < RUNS; i++) {
    for (const [at, url] of urls.entries()) times[at].push(await timeToFirstCard(browser, url, 1));
  }
  return [median(times[0]), median(times[1])];
}

async function categoryLists(browser: Browser, workDir: string, webDir: string) {
  const stores = await Promise.all(CATEGORY_SIZES.map((size) => startStore(workDir, webDir, size, true)));
  try {
    const urls = (await Promise.all(
      stores.map(async (store) => {
        const reply = (await (await fetch(`${store.url}api/products.php?action=list&lang=tr&currency=TL`)).json()) as {
          data: { category_id: number }[];
        };
        return `${store.url}kategori/${reply.data[0].category_id}`;
      }),
    )) as [string, string];
    const times = await firstCardsTakingTurns(browser, urls);
    const heaps: number[] = [];
    for (const [at, size] of CATEGORY_SIZES.entries()) {
      heaps.push(await heapOfCategory(browser, urls[at]));
      console.log(
        JSON.stringify({
          name: `category list, ${size} products`,
          first_card_ms: +times[at].toFixed(1),
          js_heap_used_bytes: heaps[at],
        }),
      );
    }
    const line = (name: string, value: number, target: number) =>
      console.log(JSON.stringify({ name, ratio: +value.toFixed(3), target, meets_target: value <= target }));
    line('category list first card 10000/1000 ratio', times[1] / times[0], 1.3);
    line('category list heap 10000/1000 ratio', heaps[1] / heaps[0], 1.5);
  } finally {
    await Promise.all(stores.map((store) => store.close()));
  }
}

async function main() {
  const webDir = process.env.BENCH_WEB_DIST ? path.resolve(process.env.BENCH_WEB_DIST) : webDist;
  if (!process.env.BENCH_WEB_DIST) ensureWebBuild();
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-home-bench-'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const stores = await Promise.all(SIZES.map((size) => startStore(workDir, webDir, size, false)));
    const heaps: number[] = [];
    try {
      const times = await firstCardsTakingTurns(browser, [stores[0].url, stores[1].url]);
      for (const [at, size] of SIZES.entries()) {
        const { url } = stores[at];
        const { heap, cards, reachedEnd } = await heapAfterScrolling(browser, url);
        const flings = [];
        for (let i = 0; i < 3; i++) flings.push(await blankShareInFling(browser, url));
        heaps.push(heap);
        console.log(
          JSON.stringify({
            name: `home grid, ${size} products`,
            first_card_ms: +times[at].toFixed(1),
            js_heap_used_bytes: heap,
            cards_drawn_at_end: cards,
            scrolled_to_end: reachedEnd,
            blank_share_in_fast_fling: +median(flings).toFixed(3),
          }),
        );
      }
      console.log(
        JSON.stringify({
          name: 'home grid first card 5000/50 ratio',
          ratio: +(times[1] / times[0]).toFixed(3),
          target: 1.15,
          meets_target: times[1] / times[0] <= 1.15,
        }),
      );
      console.log(
        JSON.stringify({ name: 'home grid heap 5000/50 ratio', ratio: +(heaps[1] / heaps[0]).toFixed(3), target: 2 }),
      );
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
    await categoryLists(browser, workDir, webDir);
  } finally {
    await browser.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

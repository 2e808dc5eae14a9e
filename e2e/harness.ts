// Starts the real shop for a browser test: the web build, the store server on a temporary database,
// and Chromium at a phone viewport.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { after, before } from 'node:test';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(repoRoot, 'app');
export const webDist = path.join(appDir, 'dist');

export const PHONE_VIEWPORT = { width: 390, height: 844 };

const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/**
 * Builds the web export (same-origin API) when it is missing, older than the app's sources or made
 * with other public build settings; E2E_REBUILD builds it anyway.
 */
export function ensureWebBuild() {
  // the same build `npm start` serves: icon font preloaded, text files precompressed
  const script = path.join(repoRoot, 'scripts', 'build-web.mjs');
  const args = [script, '--out', webDist, ...(process.env.E2E_REBUILD ? [] : ['--if-stale'])];
  const result = spawnSync(process.execPath, args, { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('web export failed');
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitForServer(url: string, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const reply = await fetch(`${url}/api/settings.php?action=get`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`server did not start:\n${log()}`);
}

export type Shop = {
  /** The site root, e.g. http://127.0.0.1:41234 */
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  dataDir: string;
  /** Opens a path of the web app ("/", "/urun/3") and waits for the tab bar. */
  open: (pathname?: string) => Promise<void>;
  close: () => Promise<void>;
};

export type ShopOptions = {
  /** Chromium's popup blocker on, as in a shopper's browser: a window opened outside a press is refused. */
  blockPopups?: boolean;
};

/** The real store server on a fresh database, serving the web build, with Chromium at a phone viewport. */
export async function startShop(options: ShopOptions = {}): Promise<Shop> {
  ensureWebBuild();
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-e2e-'));
  let output = '';
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/server.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: path.join(dataDir, 'store.db'),
      UPLOADS_DIR: path.join(dataDir, 'uploads'),
      WEB_DIST_DIR: webDist,
      PAYMENT_TEST_MODE: '1',
      SCRYPT_N: '1024',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (chunk) => (output += chunk));
  server.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForServer(url, server, () => output);
  } catch (error) {
    server.kill('SIGKILL');
    throw error;
  }

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    // Playwright turns the blocker off by default
    ...(options.blockPopups ? { ignoreDefaultArgs: ['--disable-popup-blocking'] } : {}),
  });
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  context.setDefaultTimeout(15000);
  // the pages' content policy must let the app do all it does: any refusal fails the file at its close
  const policyRefusals: string[] = [];
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/.test(message.text()))
      policyRefusals.push(message.text());
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));

  return {
    url,
    browser,
    context,
    page,
    dataDir,
    open: async (pathname = '/') => {
      await page.goto(url + pathname);
      await page.getByText('Hesabım', { exact: true }).last().waitFor();
    },
    close: async () => {
      await browser.close().catch(() => undefined);
      server.kill('SIGTERM');
      await new Promise((resolve) => {
        if (server.exitCode !== null) resolve(undefined);
        else server.once('exit', resolve);
        setTimeout(resolve, 3000);
      });
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (policyRefusals.length > 0)
        throw new Error(`the content security policy refused:\n${policyRefusals.join('\n')}`);
    },
  };
}

/**
 * The shop for the tests of one describe block: started before its first test (by the `before` hooks
 * registered after this call, too) and closed after its last. The object stands for the shop from the
 * start, so a block holds it in a constant.
 */
export function shopForTests(options: ShopOptions = {}): Shop {
  let current: Shop | undefined;
  before(async () => {
    current = await startShop(options);
  });
  after(async () => {
    await current?.close();
  });
  return new Proxy({} as Shop, {
    get: (_target, field) => {
      if (!current) throw new Error('the shop starts in before()');
      return Reflect.get(current, field) as unknown;
    },
  });
}

export const OWNER = { email: 'sahip@magaza.test', password: 'yonetim-sifresi-42' };

/** The store's first staff account, made with the command the README gives. */
export async function addOwner(shop: Shop): Promise<void> {
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server/src/staffCli.ts'), 'add', OWNER.email, '--role', 'sahip'],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATABASE_PATH: path.join(shop.dataDir, 'store.db'),
        STAFF_PASSWORD: OWNER.password,
        SCRYPT_N: '1024',
      },
    },
  );
}

/** The owner signed in to the back office in a desktop browser of its own; close its context after. */
export async function ownerDesk(shop: Shop): Promise<{ desk: Page; close: () => Promise<void> }> {
  const office = await shop.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR' });
  const desk = await office.newPage();
  await desk.goto(`${shop.url}/yonetim/giris`);
  await desk.getByLabel('E-posta').fill(OWNER.email);
  await desk.getByLabel('Şifre').fill(OWNER.password);
  await desk.getByRole('button', { name: 'Giriş Yap' }).click();
  await desk.getByRole('navigation', { name: 'Ana menü' }).waitFor();
  return { desk, close: () => office.close() };
}

export type Shopper = { name: string; email: string; password: string };

let shoppers = 0;

/**
 * Registers a new shopper through the profile tab, as a shopper would, and waits for the account
 * view (or, when the sign-in was asked for by another screen, for the way back to it).
 */
export async function registerShopper(page: Page, name = 'Deniz Test', returnsElsewhere = false): Promise<Shopper> {
  shoppers += 1;
  const who = {
    name: `${name} ${shoppers}`,
    email: `shopper${shoppers}.${process.pid}.${Date.now()}@example.com`,
    password: 'Gizli-Sifre-42',
  };
  // stack screens below the top one stay in the page, hidden: act on what is on show
  const shownText = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  const field = (placeholder: string) => page.getByPlaceholder(placeholder).filter({ visible: true });
  await shownText('Hesabım').last().click();
  await shownText('Hesabınız yok mu? Kayıt Olun').click();
  await field('Ad Soyad').fill(who.name);
  await field('E-posta Adresi').fill(who.email);
  await field('Şifre').fill(who.password);
  await shownText('Üye Ol').click();
  await shownText('Kayıt başarılı! Hoş geldiniz.').waitFor();
  await shownText('Tamam').click();
  if (!returnsElsewhere) await shownText(who.email).waitFor();
  return who;
}

/**
 * On a checkout of a shopper without a delivery address: follows "Adresimi Ekle", gives the address
 * and phone as a shopper would, and comes back to the checkout.
 */
export async function addDeliveryAddress(page: Page): Promise<void> {
  const shownText = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
  await shownText('Adresimi Ekle').click();
  await page.getByPlaceholder('0500 000 00 00').filter({ visible: true }).fill('0555 111 22 33');
  await page
    .getByPlaceholder('Mahalle, sokak, daire no, ilçe ve şehir içeren detaylı teslimat adresiniz...')
    .filter({ visible: true })
    .fill('Moda Cad. 1, Kadıköy, İstanbul');
  await shownText('Adresimi Kaydet').click();
  await shownText('Adres bilgileriniz başarıyla güncellendi.').waitFor();
  // the sign-in's card, just closed, can still be fading out when this one opens
  await page.getByRole('dialog', { name: 'Başarılı 🎉' }).getByRole('button', { name: 'Tamam' }).click();
  await shownText('Moda Cad. 1, Kadıköy, İstanbul').waitFor();
  await shownText('Siparişi Tamamla').waitFor();
}

/** The box of the sale texts under the checkout, which "Siparişi Tamamla" waits for. */
export const CONTRACTS_CONSENT = "Ön Bilgilendirme Formu'nu ve Mesafeli Satış Sözleşmesi'ni okudum, onaylıyorum.";

/** Ticks the checkout's box of the sale texts. */
export async function acceptContracts(page: Page): Promise<void> {
  const box = page.getByRole('checkbox', { name: CONTRACTS_CONSENT });
  await box.click();
  await page.getByRole('checkbox', { name: CONTRACTS_CONSENT, checked: true }).waitFor();
}

export type ServerOrder = {
  id: number;
  status: string;
  paid: boolean;
  payment_method: string;
  total_price: string | number;
  /** the total as the shopper was shown it, and its currency; the store charges `total_price` TL */
  shown_total: number;
  shown_currency: string;
  payment_token?: string;
};

/** The shopper's orders as the server keeps them, asked with the shopper's own sign-in. */
export async function serverOrders(shop: Shop, who: { email: string; password: string }): Promise<ServerOrder[]> {
  const login = await fetch(`${shop.url}/api/auth.php?action=login&lang=tr&currency=TL`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password }),
  }).then((reply) => reply.json());
  const profile = await fetch(`${shop.url}/api/auth.php?action=profile&lang=tr&currency=TL`, {
    headers: { Authorization: `Bearer ${login.data.token}` },
  }).then((reply) => reply.json());
  return profile.data.orders as ServerOrder[];
}

import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { describeFindings, failing, settleChecks, watchAccessibility } from './accessibility';
import { freePort } from '../scripts/freePort.mjs';

// Browser journeys run against the real server (a child process on a free port, a temporary data
// folder, the file SMS outbox) serving the exported web build, in Debian's Chromium.

export const repoRoot = resolve(import.meta.dirname, '..');
export const webDir = join(repoRoot, 'app', 'dist');
export const phoneViewport = { width: 390, height: 844 };

/**
 * Where journeys put their pictures: the README's folder with E2E_SCREENSHOTS=1, otherwise a
 * temporary folder, so that a test run leaves the committed pictures alone.
 */
export const screenshots = process.env.E2E_SCREENSHOTS
  ? join(repoRoot, 'docs', 'screenshots')
  : join(tmpdir(), 'vastrel-screenshots');

/** An 8×8 PNG, the receipt photo fed to the picker's file input. */
export const receiptPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGM4YSOHFTEMLQkAfuxIgWg0Cn0AAAAASUVORK5CYII=',
  'base64',
);

export interface Stack {
  baseUrl: string;
  dataDir: string;
  smsOutbox: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Debian's Chromium: the CHROMIUM_PATH setting, else `chromium` found on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

async function waitForHealth(
  baseUrl: string,
  child: ChildProcess,
  log: () => string,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const response = await fetch(`${baseUrl}/health`);
      if (response.status === 204) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`server did not become healthy:\n${log()}`);
}

/** Starts the server on a fresh data folder and a browser; `close()` stops both. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error('the web build is missing: run `npm run export:web -w app` first');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'vastrel-e2e-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const smsOutbox = join(dataDir, 'sms-outbox.jsonl');
  let output = '';
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        WEB_DIR: webDir,
        SMS_DRIVER: 'file',
        SMS_OUTBOX_FILE: smsOutbox,
        RATE_LIMIT_PER_MINUTE: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    await waitForHealth(baseUrl, child, () => output);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    baseUrl,
    dataDir,
    smsOutbox,
    browser,
    async close() {
      await browser.close().catch(() => undefined);
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
        // Still running after the wait: the exit code changes while awaiting.
        // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A new browser context at a phone's size (or `viewport`), with the application opened. Every screen it shows is
 * checked for accessibility, and closing the context fails on what the checks found.
 */
export async function openApp(
  stack: Stack,
  viewport: { width: number; height: number } = phoneViewport,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext({ viewport, deviceScaleFactor: 2 });
  const findings = await watchAccessibility(context);
  const close = context.close.bind(context);
  context.close = async (options) => {
    await settleChecks(context);
    await close(options);
    const failures = findings.filter(failing);
    if (failures.length > 0) {
      throw new Error(`accessibility faults on the screens shown:\n${describeFindings(failures)}`);
    }
  };
  const page = await context.newPage();
  await page.goto(stack.baseUrl);
  await appStarted(page);
  return { context, page };
}

/**
 * Waits until the application in `page` has started (drawn its first screen). It starts in
 * stages after the page's load event, and as it starts it puts an entry of its own on the
 * history for the browser's back. A reload before then races that entry: the browser can keep the
 * old page's entry in front of the reloaded one, and back then leaves the application at once.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.locator('#root > *').first().waitFor({ state: 'attached', timeout: 15_000 });
}

/** Stores `account`'s session (its budget set up) in the page, as a sign-in would. */
export async function storeSession(page: Page, account: Account): Promise<void> {
  await page.evaluate(
    ([token, id, name]: [string, string, string]) => {
      localStorage.setItem('vastrel.protected.token', token);
      localStorage.setItem('userIdKH', id);
      localStorage.setItem('user_name', name);
      localStorage.setItem('true', 'true');
    },
    [account.token, String(account.id), account.name] as [string, string, string],
  );
}

/** Opens the application already signed in as `account` (its session stored), on the main page. */
export async function openSignedIn(
  stack: Stack,
  account: Account,
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(stack);
  await storeSession(opened.page, account);
  await opened.page.reload();
  await opened.page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
  return opened;
}

/**
 * Presses the browser's back and waits until the application has taken it: it answers back
 * itself (the top screen closes, or its guard keeps it) and puts its own history entry in front
 * again for the next back. Fails at once when back left the application instead.
 */
export async function pressBack(page: Page): Promise<void> {
  const origin = new URL(page.url()).origin;
  await page.goBack();
  if (new URL(page.url()).origin !== origin) {
    throw new Error(`back left the application for ${page.url()}`);
  }
  await page.waitForFunction(
    () => (history.state as { vastrelBack?: boolean } | null)?.vastrelBack === true,
    undefined,
    { timeout: 10_000 },
  );
}

/** Drags a list card towards the start edge with the mouse, uncovering its row actions. */
export async function swipeOpen(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the card is not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * The six-digit codes sent to `phone` (a local number, "01…"), oldest first, read from the
 * file SMS outbox, where the server writes numbers in E.164 ("+8801…").
 */
export function smsCodes(stack: Stack, phone: string): string[] {
  if (!existsSync(stack.smsOutbox)) return [];
  const to = phone.startsWith('0') ? `+880${phone.slice(1)}` : phone;
  return readFileSync(stack.smsOutbox, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { to: string; text: string })
    .filter((message) => message.to === to)
    .map((message) => /(\d{6})/.exec(message.text)?.[1] ?? '')
    .filter(Boolean);
}

/** The codes sent to `phone`, waiting for the `count`-th to arrive. */
export async function waitForCodes(stack: Stack, phone: string, count: number): Promise<string[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const codes = smsCodes(stack, phone);
    if (codes.length >= count) return codes;
    if (Date.now() >= deadline) throw new Error(`no code was sent to ${phone}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

export interface Account {
  id: number;
  name: string;
  mobile: string;
  password: string;
  token: string;
}

let accounts = 0;

/** A new account made through the API (faster than the registration screen). */
export async function createAccount(stack: Stack, name = 'Test User'): Promise<Account> {
  accounts += 1;
  const mobile = `017${String(Date.now() % 1e6).padStart(6, '0')}${accounts.toString().padStart(2, '0')}`;
  const password = 'brick and mortar 7';
  const body = new URLSearchParams({ name, mobile, address: 'Dhaka', password });
  const response = await fetch(`${stack.baseUrl}/api/user_registration`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body,
  });
  const json = (await response.json()) as {
    data?: { id: number; jwt_token: { original: { access_token: string } } };
  };
  if (response.status !== 200 || !json.data)
    throw new Error(`registration failed: ${JSON.stringify(json)}`);
  return {
    id: json.data.id,
    name,
    mobile,
    password,
    token: json.data.jwt_token.original.access_token,
  };
}

/** Calls an authenticated endpoint with a form, as the application does. */
export async function api(
  stack: Stack,
  account: Account,
  path: string,
  fields: Record<string, string>,
): Promise<unknown> {
  const response = await fetch(`${stack.baseUrl}${path}`, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      Authorization: `bearer ${account.token}`,
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
    },
    body: new URLSearchParams(fields),
  });
  return response.json();
}

/** Saves the construction information through the API, so the account opens the main page. */
export async function setUpBudget(stack: Stack, account: Account): Promise<void> {
  await api(stack, account, '/api/estimate-update', {
    estimate: '5000000',
    total_square_feet: '1200',
    contract_rate: '1500',
    contracter_name: 'Karim',
    user_id: String(account.id),
  });
}

/**
 * The names of the first `count` stops of the Tab key from the top of the page (an element
 * without a name shows as "?"), a stop that the browser leaves for its own parts counted once.
 */
export async function tabStops(page: Page, count: number): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: string[] = [];
  for (let presses = 0; stops.length < count && presses < count * 3; presses++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => {
      const focused = document.activeElement as HTMLElement | null;
      if (!focused || focused === document.body) return null;
      return focused.getAttribute('aria-label') ?? (focused.innerText.trim() || '?');
    });
    if (name !== null && name !== stops[stops.length - 1]) stops.push(name);
  }
  return stops;
}

/** The one match that is shown (screens below the top one stay in the page, hidden). */
export function visible(locator: Locator): Locator {
  return locator.filter({ visible: true }).first();
}

/** Signs in through the login screen and waits for the screen after it. */
export async function logIn(
  page: Page,
  account: Pick<Account, 'mobile' | 'password'>,
): Promise<void> {
  await visible(page.getByLabel('Enter Phone Number', { exact: true })).fill(account.mobile);
  await visible(page.getByLabel('Enter Password', { exact: true })).fill(account.password);
  await visible(page.getByRole('button', { name: 'LOGIN', exact: true })).click();
}

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

/** The office simulator the browser tests run against (started by the global setup). */
export const origin = process.env.E2E_ORIGIN ?? 'https://127.0.0.1:8543';

/** A phone-sized viewport. */
export const phone = { width: 412, height: 915 };

export async function launch(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests through npm test.');
  return chromium.launch({
    executablePath,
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
}

/**
 * A fresh phone: its own storage, the simulator's self-signed certificate accepted, and a language of
 * its own (English unless told), whatever the machine's.
 */
export function newPhone(browser: Browser, locale = 'en-US'): Promise<BrowserContext> {
  return browser.newContext({ ignoreHTTPSErrors: true, viewport: phone, deviceScaleFactor: 1, locale });
}

/** Sends a control request to the simulator. */
export async function control(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST'): Promise<any> {
  const response = await fetch(`${origin}/__control/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status} ${await response.text()}`);
  return response.json().catch(() => ({}));
}

/** Signs in on the sign-in screen. */
/** Signs in on the sign-in screen, in English or in Spanish. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel(/^(Email|Correo electrónico)$/).fill(email);
  await page.getByLabel(/^(Password|Contraseña)$/).fill(password);
  await page.getByRole('button', { name: /^(Sign in|Iniciar sesión)$/ }).click();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: `${process.env.E2E_SCREENSHOTS}/${name}.png` });
}

/**
 * For a test file: one browser, launched before its tests and closed after them, and before each test
 * a reset office (unless `resetOffice` is false). The returned holder gives the browser.
 */
export function withBrowser({ resetOffice = true } = {}): { browser: Browser } {
  const held = {} as { browser: Browser };
  beforeAll(async () => {
    held.browser = await launch();
  });
  afterAll(() => held.browser.close());
  if (resetOffice) beforeEach(() => control('reset', {}));
  return held;
}

/**
 * For a test file: one browser, and before each test a reset office and a fresh phone showing the
 * sign-in screen. The returned holder gives the current test's context and page.
 */
export function phoneOnSignIn() {
  const held = withBrowser() as { browser: Browser; context: BrowserContext; page: Page };
  beforeEach(async () => {
    held.context = await newPhone(held.browser);
    held.page = await held.context.newPage();
    await held.page.goto(origin);
    await held.page.getByText('Sign in to your company').waitFor();
  });
  afterEach(() => held.context.close());
  return held;
}

/**
 * Asks `check` again every `every` ms until it gives a value other than false, null or undefined, and
 * gives that value; throws, naming `what`, when `timeout` ms pass first. For what the page does not
 * show: the office's records, the requests it received.
 */
export async function until<T>(
  check: () => Promise<T | false | null | undefined>,
  what: string,
  { timeout = 20_000, every = 200 } = {},
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value !== false && value !== null && value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Never within ${timeout} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, every));
  }
}

/**
 * Waits until the first button of that name reports the wanted disabled state (the network monitor
 * reports changes late).
 */
export async function expectDisabled(page: Page, label: string, disabled: boolean): Promise<void> {
  const target = page.getByRole('button', { name: label, exact: true }).first();
  await until(
    async () => ((await target.getAttribute('aria-disabled')) === 'true') === disabled,
    `${label} became ${disabled ? 'disabled' : 'enabled'}`,
    { timeout: 5_000, every: 50 },
  );
}

/** The upper third of the phone's screen, where a page's first control of its own belongs. */
export const UPPER_THIRD = phone.height / 3;

/** The element's box on the page; fails when it is not drawn. */
export async function box(target: Locator) {
  const found = await target.boundingBox();
  if (!found) throw new Error('not on the page');
  return found;
}

/** Whether the element lies wholly inside the phone's viewport. */
export async function inView(target: Locator): Promise<boolean> {
  const { y, height } = await box(target);
  return y >= 0 && y + height <= phone.height;
}

/** The role and accessible name (aria-label, else the text) of the focused element. */
export const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return { role: element?.getAttribute('role') ?? '', name: element?.getAttribute('aria-label') ?? element?.textContent ?? '' };
  });

/** The accessible name of the focused element. */
export const focusedName = async (page: Page) => (await focused(page)).name;

import type { ConsoleMessage, Locator, Page, Request, Route } from '@playwright/test';
import { DEMO, expect } from '../fixtures';
import { durableValue } from '../rider';
import { PAYLOAD_IMAGE, payloadTrace } from './payloads';
import type { EndpointPath } from '../../src/app/api';
import { displayText } from '../../src/app/domain/display-text';
import { type HostileReply, benignMsg, debugPage } from './replies';

/** The third of the three debug log lines that every failure writes. */
const FAILURE_LINE = /^Headers:/;
/** Console errors that the browser itself writes for a failed request. */
const NETWORK_NOISE = [/^Failed to load resource/, /blocked by CORS policy/, /net::ERR_/];
/** Secrets are looked for in pieces this long, so a cut-off copy is found too. */
const SECRET_PIECE = 8;
/** The account screen's loading overlay closes itself after this long, plus a margin. */
const LOADING_MS = 2100;

/** How long a tap waits for its target to come out on top. */
const TAP_WAIT_MS = 5000;
/** How long a trigger may take to reach the backend: generous, for a slow machine. */
const SERVE_TIMEOUT_MS = 20000;
/** How long the app may take to log a failure once the reply has gone out. */
const SETTLE_TIMEOUT_MS = 10000;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function within(promise: Promise<void>, ms: number, message: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  try {
    await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A tap where a finger would land on the visible part of `target`, once nothing lies over that
 * spot (a screen still on its way out, say); if something stays on top, it receives the tap.
 */
export async function tap(page: Page, target: Locator): Promise<void> {
  const point = await target.evaluate(async (element, waitMs) => {
    const until = Date.now() + waitMs;
    for (;;) {
      let box = element.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= innerHeight) {
        element.scrollIntoView({ block: 'nearest' });
        box = element.getBoundingClientRect();
      }
      const top = Math.max(box.top, 0);
      const bottom = Math.min(box.bottom, innerHeight, top + 40);
      const x = (Math.max(box.left, 0) + Math.min(box.right, innerWidth)) / 2;
      const y = (top + bottom) / 2;
      const hit = document.elementFromPoint(x, y);
      // A target inside a shadow root is hit through its host.
      const hosts: Node[] = [];
      for (let root = element.getRootNode(); root instanceof ShadowRoot;) {
        hosts.push(root.host);
        root = root.host.getRootNode();
      }
      const onTop = hit !== null && (element.contains(hit) || hosts.includes(hit));
      if (onTop || Date.now() > until) return { x, y };
      await new Promise(requestAnimationFrame);
    }
  }, TAP_WAIT_MS);
  await page.mouse.click(point.x, point.y);
}

export const tabButton = (page: Page, tab: string) => page.locator(`ion-tab-button[tab="${tab}"]`);

export const alertBox = (page: Page) => page.locator('ion-alert');

interface Armed {
  reply: HostileReply;
  /** The app's call has arrived. */
  asked: () => void;
  served: () => void;
  /** The reply goes out once this resolves. */
  release: Promise<void>;
}

/**
 * Replaces the backend: the endpoint under test answers with the armed bad reply, every other
 * call with a well-formed reply whose texts are script payloads. Sign-in goes to the
 * development backend unless it is the endpoint under test.
 */
export class HostileApp {
  /** Every console message of the page, for the secrets check. */
  readonly consoleTexts: string[] = [];
  /** Console errors and Angular warnings that no bad reply may cause. */
  readonly consoleFaults: string[] = [];
  readonly secrets = new Set<string>([DEMO.password]);
  failureLines = 0;
  payloadImageLoads = 0;
  private armed: Armed | null = null;
  /** Calls of the endpoint under test that found no reply armed, such as a due refresh. */
  private unarmedCalls = 0;
  private unarmedAtServe = 0;
  private lastReply: HostileReply | null = null;
  private onFailureLine: () => void = () => undefined;

  constructor(
    readonly page: Page,
    readonly endpoint: EndpointPath,
    private readonly pageErrors: string[],
    readonly seed: number,
  ) {}

  async start(): Promise<void> {
    const { page } = this;
    // Without transitions a tap shows its screen at once; the replies stay the same.
    await page.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    });
    page.on('console', (message) => this.onConsole(message));
    await page.route(`**/${PAYLOAD_IMAGE}`, (route) => {
      this.payloadImageLoads++;
      return route.fulfill({ status: 404 });
    });
    await page.route('**/api/**', (route) => this.answer(route));
    await page.clock.install();
  }

  /** Where a failure names the reply, so a run can be repeated with the same seed. */
  where(reply: HostileReply | null = this.lastReply): string {
    return reply
      ? `${reply.endpoint} reply #${reply.index} (${reply.label}), HOSTILE_SEED=${this.seed}`
      : `${this.endpoint} before any bad reply, HOSTILE_SEED=${this.seed}`;
  }

  /**
   * Arms `reply`, runs `trigger` (which must make the app call the endpoint) and resolves once
   * the reply went out and the app has taken it. With `leave`, the reply is held back until
   * `leave` has taken the user off the screen that asked for it, once it has asked: a screen
   * left before its call goes out (the details' wait for their first frame) never calls.
   */
  async exchange(
    reply: HostileReply,
    trigger: () => Promise<void>,
    leave?: () => Promise<void>,
  ): Promise<void> {
    const before = this.failureLines;
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = () => undefined as void;
    const called = new Promise<void>((resolve) => (asked = resolve));
    const served = new Promise<void>((resolve) => {
      this.armed = { reply, asked, served: resolve, release: leave ? released : Promise.resolve() };
    });
    this.lastReply = reply;
    await trigger();
    if (leave) {
      await within(called, SERVE_TIMEOUT_MS, `the app did not call ${this.where()}`);
      await leave();
      release();
    }
    await within(served, SERVE_TIMEOUT_MS, `the app did not call ${this.where()}`);
    await this.settle(reply, before);
  }

  /**
   * Runs `action`, which must make the app call the endpoint under test with no reply armed,
   * and waits for that call: a screen's entry may call a moment after its address shows, and
   * must not take the reply armed next.
   */
  async unarmedCall(action: () => Promise<void>): Promise<void> {
    const before = this.unarmedCalls;
    await action();
    await expect
      .poll(() => this.unarmedCalls, { message: `no call after ${this.where()}` })
      .toBeGreaterThan(before);
  }

  /** True while the screen can show nothing but the last bad reply: no other reply came since. */
  lastReplyShown(): boolean {
    return this.unarmedCalls === this.unarmedAtServe;
  }

  /** Waits until the app has taken the reply, and checks what it shows for it. */
  private async settle(reply: HostileReply, failureLinesBefore: number): Promise<void> {
    const where = this.where(reply);
    if (reply.outcome === 'failure') {
      const logged = new Promise<void>((resolve) => {
        this.onFailureLine = () => {
          if (this.failureLines > failureLinesBefore) resolve();
        };
        this.onFailureLine();
      });
      await within(logged, SETTLE_TIMEOUT_MS, `no failure logged for ${where}`);
      this.onFailureLine = () => undefined;
    }
    if (reply.outcome === 'refusal' && reply.endpoint !== 'site/login') {
      // The account screen's loading overlay lies over the alert until it goes by itself.
      await this.letLoadingGo(false);
      const alert = alertBox(this.page).first();
      await alert.waitFor({ state: 'attached', timeout: SETTLE_TIMEOUT_MS });
      expect(await alertBox(this.page).count(), `alerts for the refusal ${where}`).toBe(1);
      const expected = refusalText(reply.msg);
      if (expected !== null) {
        const shown = await alert.locator('.alert-message').textContent();
        expect(shown, `alert text of ${where}`).toBe(expected);
      }
      await tap(this.page, alert.getByRole('button', { name: 'OK' }));
      await alert.waitFor({ state: 'detached', timeout: SETTLE_TIMEOUT_MS });
    } else {
      await this.nextFrame();
    }
  }

  /**
   * The loading overlay of the account screen goes by itself after its time. A new account
   * screen always shows it, so `shown` waits for it first.
   */
  async letLoadingGo(shown: boolean): Promise<void> {
    const loading = this.page.locator('ion-loading');
    if (shown) await loading.waitFor({ state: 'attached' });
    else if ((await loading.count()) === 0) return;
    await this.runClockUntilGone(loading, LOADING_MS);
  }

  /** Runs the page's clock until `overlay`, which closes itself after `ms`, has gone. */
  async runClockUntilGone(overlay: Locator, ms: number): Promise<void> {
    // Its timer starts only once it is shown, which may be a moment after it is attached.
    await expect
      .poll(
        async () => {
          await this.page.clock.runFor(ms / 4);
          return overlay.count();
        },
        { message: `an overlay stayed after ${this.where()}`, intervals: [0] },
      )
      .toBe(0);
  }

  /** Two animation frames: what a reply starts has reached the screen. */
  nextFrame(): Promise<void> {
    return this.page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
        ),
    );
  }

  /** No error, no alert, no payload that ran or became markup. */
  async expectClean(what = this.where()): Promise<void> {
    expect(this.pageErrors, `uncaught errors after ${what}`).toEqual([]);
    expect(this.consoleFaults, `console errors after ${what}`).toEqual([]);
    const trace = await payloadTrace(this.page);
    expect(trace.alerts, `an alert after ${what}`).toBe(0);
    expect(trace.ran, `a payload ran after ${what}`).toBe(false);
    expect(trace.elements, `payload markup in the page after ${what}`).toEqual([]);
    expect(this.payloadImageLoads, `a payload image loaded after ${what}`).toBe(0);
  }

  /** Neither the password nor any token, not even a piece of one, reached the console. */
  expectNoSecrets(): void {
    const pieces = new Set<string>();
    for (const secret of this.secrets) {
      const head = secret.slice(0, 64);
      for (let at = 0; at + SECRET_PIECE <= head.length; at++) {
        pieces.add(head.slice(at, at + SECRET_PIECE));
      }
    }
    const leaks = this.consoleTexts.filter((text) =>
      [...pieces].some((piece) => text.includes(piece)),
    );
    expect(
      leaks.map((text) => text.slice(0, 300)),
      'console lines with a secret',
    ).toEqual([]);
  }

  /** The stored access token becomes a secret. */
  async rememberToken(): Promise<void> {
    const token = await durableValue(this.page, 'deliverytoken');
    if (token && token.length >= SECRET_PIECE) this.secrets.add(token);
  }

  private onConsole(message: ConsoleMessage): void {
    const text = message.text();
    if (process.env['HOSTILE_DEBUG']) console.log('  page:', text.slice(0, 200));
    this.consoleTexts.push(text);
    if (FAILURE_LINE.test(text)) {
      this.failureLines++;
      this.onFailureLine();
    }
    const type = message.type();
    const fault =
      (type === 'error' && !NETWORK_NOISE.some((noise) => noise.test(text))) ||
      (type === 'warning' && /NG0\d/.test(text));
    if (fault) this.consoleFaults.push(`${type}: ${text.slice(0, 500)}`);
  }

  private async answer(route: Route): Promise<void> {
    const request = route.request();
    const endpoint = new URL(request.url()).pathname.replace(/^\/api\//, '');
    try {
      const armed = this.armed;
      if (armed && endpoint === armed.reply.endpoint) {
        this.armed = null;
        this.unarmedAtServe = this.unarmedCalls;
        armed.asked();
        await armed.release;
        await this.serve(route, request, armed.reply);
        armed.served();
        return;
      }
      if (endpoint === this.endpoint) this.unarmedCalls++;
      if (endpoint === 'site/login') {
        await route.fallback();
        return;
      }
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ type: 'success', msg: benignMsg(endpoint as EndpointPath) }),
      });
    } catch (error) {
      // A reply still on its way when the test ends has no page left to go to.
      if (!this.page.isClosed()) throw error;
    }
  }

  private async serve(route: Route, request: Request, reply: HostileReply): Promise<void> {
    if (reply.delayMs) await delay(reply.delayMs);
    const { transport } = reply;
    if (transport.kind === 'drop') {
      await route.abort(transport.error);
      return;
    }
    if (transport.echoRequest) {
      const headers = await request.allHeaders();
      const echoed = Object.fromEntries(
        Object.entries(headers).map(([name, value]) => [`x-echo-${name}`, value]),
      );
      await route.fulfill({
        status: transport.status,
        headers: { ...transport.headers, ...echoed },
        body: debugPage(request.postData() ?? '', headers),
      });
      return;
    }
    await route.fulfill({
      status: transport.status,
      headers: transport.headers,
      body: transport.body,
    });
  }
}

/** What the alert of a refusal shows, where the design says: text as sent, empty for none. */
export function refusalText(msg: unknown): string | null {
  if (msg === undefined || msg === null) return '';
  if (typeof msg === 'string') return displayText(msg);
  if (typeof msg === 'number') return String(msg);
  return null;
}

/** A list whose entries are all records: the screens show every one of them. */
export function recordList(msg: unknown): unknown[] | null {
  if (!Array.isArray(msg)) return null;
  const records = msg.every(
    (entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
  return records ? msg : null;
}

import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import { DEMO, expect, signInThroughScreen, test } from './fixtures';
import { entries, slideOpen } from './rider';

// Every screen, dialog and overlay: axe finds no serious or critical fault, the controls carry
// the names a screen reader announces, and the primary actions are touch targets of 48px or
// more.

const MIN_TARGET_PX = 48;
/**
 * Chromium lays out in 1/64 px; a box read while its page slides in, at a fractional offset,
 * can come out a hair under its laid-out height (47.99994 for 48).
 */
const LAYOUT_UNIT_PX = 1 / 64;

const WHITE = '#ffffff';
const DANGER = '#ff0038';
const RED = '#ff0000';
const LIGHT = '#f4f5f8';

/**
 * Elements drawn in colours that the app's look fixes, with contrast below 4.5:1. Only the
 * contrast rule is left out on them, and only for these colour pairs (foreground, background).
 */
interface FixedColours {
  selector: string;
  pairs: [string, string][];
}

const onDanger = (selector: string): FixedColours => ({ selector, pairs: [[WHITE, DANGER]] });
const redOnRows = (selector: string): FixedColours => ({
  selector,
  pairs: [
    [RED, WHITE],
    [RED, LIGHT],
  ],
});

/** The header bar's title and the tab bar's labels: white on the red of both bars. */
const BARS = [onDanger('ion-toolbar ion-title'), onDanger('ion-tab-button ion-label')];
const INBOX = [...BARS, redOnRows('app-notification .age')];
const SUMMARY = [
  ...BARS,
  redOnRows('app-summary .online .order-id'),
  redOnRows('app-summary .online .amount'),
  redOnRows('app-summary .online-total'),
];

interface Screen {
  name: string;
  /** Brings the screen up from the one before it in its table. */
  open: (page: Page) => Promise<void>;
  fixed?: FixedColours[];
  /** Controls that must be shown, found by their role and accessible name. */
  named?: (page: Page) => Locator[];
  /** Primary actions, found by role and name, that must be at least 48px high. */
  targets?: (page: Page) => Locator[];
  /**
   * An overlay that closes itself: `open` leaves the page's clock paused while it is up, and
   * the clock runs on once the screen has been checked.
   */
  selfClosing?: (page: Page) => Locator;
}

/** The screen Ionic shows; hidden pages stay in the DOM. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const tabs = (page: Page) =>
  ['Notification', 'Orders', 'Accounts'].map((tab) =>
    page.getByRole('tab', { name: new RegExp(`^${tab}`) }),
  );
const backButton = (page: Page) => shown(page).getByRole('button', { name: 'back' });
const alertBox = (page: Page) => page.locator('ion-alert');
const firstAssignment = (page: Page) => page.locator('app-notification ion-item-sliding').first();
/** A row's answer buttons: shown on the row, or under it once slid open. */
const answerButtons = (page: Page, where: '.answers' | 'ion-item-options') =>
  ['Accept', 'Reject'].map((name) =>
    firstAssignment(page).locator(where).getByRole('button', { name }),
  );
const connectionBar = (page: Page, text: string) =>
  page.getByRole('status').filter({ hasText: text }).first();

/** Stops the page's clock; it then moves only when the test moves it. */
async function pauseClock(page: Page): Promise<void> {
  // A minute ahead leaves room for the time this call takes; only the 30-second refreshes
  // fall due in it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
}

/** Moves the paused clock a frame at a time until the overlay is up. */
async function runClockUntilVisible(page: Page, overlay: Locator): Promise<void> {
  while (!(await overlay.isVisible())) await page.clock.runFor(16);
}

/** Lets `work` finish on a paused clock, moving it one millisecond at a time. */
async function onPausedClock<T>(page: Page, work: Promise<T>): Promise<T> {
  let settled = false;
  const done = work.finally(() => (settled = true));
  // Its failure is thrown below, once the clock has stopped moving.
  done.catch(() => undefined);
  while (!settled) await page.clock.runFor(1);
  return done;
}

// Run in the page itself: the default mode finishes in a second page, whose timers a paused
// clock would hold as well.
const axe = (page: Page) => new AxeBuilder({ page }).setLegacyMode();

function findings(results: Result[]): string[] {
  return results.flatMap((result) =>
    result.nodes.map((node) => `${result.id} (${result.impact}): ${JSON.stringify(node.target)}`),
  );
}

/** Contrast that axe checks: WCAG's 4.5:1, or 7:1 too in high contrast. */
const CONTRAST_RULES = ['color-contrast'];
const HIGH_CONTRAST_RULES = ['color-contrast', 'color-contrast-enhanced'];

async function expectAxeClean(
  page: Page,
  fixed: FixedColours[],
  clockPaused: boolean,
  contrastRules = CONTRAST_RULES,
) {
  const analyze = (builder: AxeBuilder): Promise<AxeResults> =>
    clockPaused ? onPausedClock(page, builder.analyze()) : builder.analyze();

  const others = await analyze(axe(page).disableRules('color-contrast'));
  const severe = others.violations.filter(
    (result) => result.impact === 'serious' || result.impact === 'critical',
  );
  const contrast = axe(page).withRules(contrastRules);
  for (const { selector } of fixed) contrast.exclude(selector);
  const elsewhere = await analyze(contrast);
  expect(findings([...severe, ...elsewhere.violations])).toEqual([]);

  for (const { selector, pairs } of fixed) {
    const own = await analyze(axe(page).withRules('color-contrast').include(selector));
    const drawn = own.violations
      .flatMap((result) => result.nodes)
      .map((node) => {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        return [data?.fgColor, data?.bgColor];
      });
    const allowed = pairs.map((pair) => JSON.stringify(pair));
    expect(
      drawn.filter((pair) => !allowed.includes(JSON.stringify(pair))),
      `colours of ${selector}`,
    ).toEqual([]);
  }
}

async function check(page: Page, screen: Screen, highContrast = false): Promise<void> {
  await test.step(screen.name, async () => {
    await screen.open(page);
    for (const control of screen.named?.(page) ?? []) await expect(control).toBeVisible();
    for (const target of screen.targets?.(page) ?? []) {
      await expect(target).toBeVisible();
      const box = await target.boundingBox();
      expect(box?.height ?? 0, `height of ${target.toString()}`).toBeGreaterThanOrEqual(
        MIN_TARGET_PX - LAYOUT_UNIT_PX,
      );
    }
    const overlay = screen.selfClosing?.(page);
    if (highContrast) {
      // Nothing is let off: every text reaches 7:1.
      await expectAxeClean(page, [], overlay !== undefined, HIGH_CONTRAST_RULES);
      await expectKeyTextsAt7(page);
    } else {
      await expectAxeClean(page, screen.fixed ?? [], overlay !== undefined);
    }
    if (overlay) {
      // The checks ran while it was up; from here on it closes by itself.
      await expect(overlay).toBeVisible();
      await page.clock.resume();
      await expect(overlay).toHaveCount(0);
    }
  });
}

const SIGN_IN: Screen[] = [
  {
    name: 'sign-in screen',
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('textbox', { name: 'Username' }).fill(DEMO.username);
      await page.getByRole('textbox', { name: 'Password' }).fill('not the password');
    },
    // The fields' clear buttons carry Ionic's name.
    named: (page) => {
      const reset = page.getByRole('button', { name: 'reset' });
      return [reset.nth(0), reset.nth(1)];
    },
    targets: (page) => [page.getByRole('button', { name: 'Login' })],
  },
  {
    name: 'sign-in screen with its error line',
    open: async (page) => {
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.getByRole('alert')).not.toBeEmpty();
      // Checked in the button's own shade, once the tap's ripple has faded.
      await expect(page.locator('ion-button .ripple-effect')).toHaveCount(0);
    },
  },
];

const ORDER_WORK: Screen[] = [
  {
    name: 'order list and tab bar',
    open: async (page) => {
      await signInThroughScreen(page);
      await expect(page.locator('app-orders').getByRole('listitem').first()).toBeVisible();
      // Checked with a cash order's tag on screen.
      await expect(page.locator('app-orders .collect').first()).toBeVisible();
    },
    fixed: BARS,
    targets: tabs,
  },
  {
    name: 'order details',
    open: async (page) => {
      await page.locator('app-orders').getByRole('listitem').first().click();
      await expect(page.locator('app-orderdetails ion-title')).toHaveText('orderdetails');
    },
    fixed: BARS,
    named: (page) => [backButton(page), page.getByRole('img', { name: 'Location' })],
    targets: (page) => [
      page.getByRole('button', { name: 'Location' }),
      page.getByRole('button', { name: /^Call \d+$/ }),
      page.getByRole('button', { name: 'Pick Up Order' }),
    ],
  },
  {
    name: 'order details scrolled to their end',
    open: async (page) => {
      await page
        .locator('app-orderdetails ion-content')
        .evaluate((el) =>
          (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
        );
      await expect(page.getByRole('button', { name: 'Pick Up Order' })).toBeInViewport();
    },
    fixed: BARS,
  },
  {
    name: 'alert',
    open: async (page) => {
      await page.getByRole('button', { name: 'Pick Up Order' }).click();
      await expect(alertBox(page)).toBeVisible();
    },
    named: (page) => [page.getByRole('alertdialog', { name: 'Are you sure?' })],
  },
  {
    name: 'inbox with its answer buttons',
    open: async (page) => {
      await alertBox(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(alertBox(page)).toHaveCount(0);
      await page.locator('ion-tab-button[tab="notification"]').click();
      await expect(firstAssignment(page)).toBeVisible();
      // Until the tap's ripple has faded, it lightens the bar behind the tab's label.
      await expect(page.locator('ion-tab-button[tab="notification"] .ripple-effect')).toHaveCount(
        0,
      );
    },
    fixed: INBOX,
    targets: (page) => answerButtons(page, '.answers'),
  },
  {
    name: 'inbox with a row slid open',
    open: (page) => slideOpen(firstAssignment(page)),
    fixed: INBOX,
    targets: (page) => answerButtons(page, 'ion-item-options'),
  },
  {
    name: 'reason prompt',
    open: async (page) => {
      await answerButtons(page, 'ion-item-options')[1].click();
      await expect(alertBox(page)).toBeVisible();
    },
    named: (page) => [
      page.getByRole('alertdialog', { name: 'Give a Reason' }),
      page.getByRole('textbox', { name: 'Reason' }),
    ],
  },
  {
    name: 'toast',
    open: async (page) => {
      await pauseClock(page);
      await alertBox(page).getByRole('button', { name: 'Confirm' }).click();
      await runClockUntilVisible(page, page.locator('ion-toast'));
    },
    fixed: INBOX,
    named: (page) => [page.getByRole('status').filter({ hasText: 'Order Assignment Rejected' })],
    selfClosing: (page) => page.locator('ion-toast'),
  },
];

const ACCOUNT: Screen[] = [
  {
    name: 'loading overlay',
    open: async (page) => {
      await signInThroughScreen(page);
      await expect(page).toHaveURL(/\/app\/tabs\/orders$/);
      await pauseClock(page);
      // A click without a press: the paused clock would hold the tab's pressed shade.
      await page.locator('ion-tab-button[tab="accounts"]').dispatchEvent('click');
      await runClockUntilVisible(page, page.locator('ion-loading'));
    },
    fixed: BARS,
    named: (page) => [page.getByRole('dialog', { name: 'Please Wait !!' })],
    selfClosing: (page) => page.locator('ion-loading'),
  },
  {
    name: 'account screen',
    open: async (page) => {
      await expect(page.locator('app-accounts .field .value').first()).not.toBeEmpty();
    },
    fixed: BARS,
    targets: (page) => [
      ...['View History', 'Order Summary', 'Daily Summary', 'Logout'].map((name) =>
        page.getByRole('button', { name }),
      ),
      page.getByRole('button', { name: 'Settings', exact: true }),
      ...tabs(page),
    ],
  },
  {
    name: 'delivery history',
    open: async (page) => {
      await page.getByRole('button', { name: 'View History' }).click();
      await expect(shown(page).getByRole('listitem').first()).toContainText('1) Order ID:');
    },
    fixed: BARS,
    named: (page) => [backButton(page)],
  },
  {
    name: 'daily summary',
    open: async (page) => {
      await backButton(page).click();
      await page.getByRole('button', { name: 'Daily Summary' }).click();
      await expect(entries(shown(page)).first()).toBeVisible();
    },
    fixed: SUMMARY,
    named: (page) => [backButton(page)],
  },
  {
    name: 'order summary by date',
    open: async (page) => {
      await backButton(page).click();
      await page.getByRole('button', { name: 'Order Summary' }).click();
      await expect(entries(shown(page)).first()).toBeVisible();
    },
    fixed: BARS,
    named: (page) => [backButton(page)],
  },
  {
    name: 'settings',
    open: async (page) => {
      await backButton(page).click();
      await page.getByRole('button', { name: 'Settings', exact: true }).click();
      await expect(shown(page).locator('ion-title')).toHaveText('Settings');
      await expect(shown(page).locator('.version')).not.toBeEmpty();
    },
    fixed: BARS,
    named: (page) => [backButton(page)],
    targets: (page) => [
      page.getByRole('switch', { name: 'Keep screen on while I have orders' }),
      page.getByRole('button', { name: 'Test alert' }),
    ],
  },
];

const OFFLINE: Screen[] = [
  {
    name: 'order list with the connection bar',
    open: async (page) => {
      await signInThroughScreen(page);
      await expect(page.locator('app-orders').getByRole('listitem').first()).toBeVisible();
      await page.context().setOffline(true);
    },
    fixed: BARS,
    named: (page) => [connectionBar(page, 'No connection')],
  },
  {
    name: 'sign-in screen with the connection bar',
    open: async (page) => {
      await page.locator('ion-tab-button[tab="accounts"]').click();
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    },
    named: (page) => [connectionBar(page, 'No connection')],
  },
];

/** The rider's stored choice of theme, there before the app first loads. */
async function chooseTheme(page: Page, theme: 'light' | 'dark' | 'high-contrast'): Promise<void> {
  const settings = JSON.stringify({ keepAwake: false, language: 'en', theme });
  await page.addInitScript((value) => localStorage.setItem('deliverysettings', value), settings);
}

/** The checks ran on the high-contrast palette: white behind, the deeper red on the bars. */
async function expectHighContrast(page: Page): Promise<void> {
  const html = page.locator('html');
  await expect(html).toHaveClass(/\bapp-high-contrast\b/);
  await expect(html).not.toHaveClass(/\bion-palette-dark\b/);
  const danger = await html.evaluate((el) =>
    getComputedStyle(el).getPropertyValue('--ion-color-danger').trim(),
  );
  expect(danger).toBe('#a8001c');
}

/** WCAG's contrast of two computed colours (`rgb(…)` / `rgba(…)`, opaque). */
function contrastRatio(foreground: string, background: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
      const c = Number(part) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(foreground), luminance(background)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The texts riders look for in the sun, each with what it is drawn on, from the computed
 * colours: axe takes the whole page, these make sure the ones that matter were among them.
 */
async function expectKeyTextsAt7(page: Page): Promise<void> {
  const pairs = await page.evaluate(() => {
    const shownPage = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
    const colour = (el: Element) => getComputedStyle(el).color;
    const background = (el: Element) => getComputedStyle(el).backgroundColor;
    /** The first opaque background at or above `el`, across shadow roots. */
    const behind = (el: Element): string => {
      for (let at: Element | null = el; at;) {
        const own = background(at);
        if (!/rgba\(.*, 0\)$|transparent/.test(own)) return own;
        at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null);
      }
      return 'rgb(255, 255, 255)';
    };
    /** The colour of a custom property that `el` draws its background in, resolved there. */
    const resolved = (el: Element, property: string) => {
      const probe = document.createElement('span');
      probe.style.backgroundColor = `var(${property})`;
      el.append(probe);
      const value = background(probe);
      probe.remove();
      return value;
    };
    const found: { what: string; fg: string; bg: string }[] = [];
    const add = (what: string, fg: string, bg: string) => found.push({ what, fg, bg });
    const scope = shownPage ?? document;
    for (const title of scope.querySelectorAll('ion-toolbar ion-title')) {
      // A toolbar with a colour draws its background in that colour's base.
      add('title', colour(title), resolved(title.closest('ion-toolbar')!, '--ion-color-base'));
    }
    for (const label of document.querySelectorAll('ion-tab-button ion-label')) {
      add('tab label', colour(label), background(label.closest('ion-tab-bar')!));
    }
    for (const badge of document.querySelectorAll('ion-tab-button ion-badge')) {
      add('badge', colour(badge), background(badge));
    }
    const controls = scope.querySelectorAll('ion-button, ion-item-option');
    for (const control of controls) {
      const native = control.shadowRoot?.querySelector('[part~="native"]');
      if (native && native.getClientRects().length > 0) {
        // An outlined or clear button is drawn on what lies behind it: in a toolbar, the
        // toolbar's colour, which it paints inside its own shadow root.
        const toolbar = control.closest('ion-toolbar');
        const bg = toolbar ? resolved(toolbar, '--ion-color-base') : behind(native);
        add(`button "${control.textContent?.trim()}"`, colour(native), bg);
      }
    }
    const texts = ['.collect', '.age', '.status', '.cash-in-hand', '.legend > span'];
    for (const selector of [...texts, '.bar.shown', '.updated.shown']) {
      for (const text of scope.querySelectorAll(selector)) {
        add(selector, colour(text), behind(text));
      }
    }
    return found;
  });
  expect(pairs.length).toBeGreaterThan(0);
  const low = pairs
    .map((pair) => ({ ...pair, ratio: contrastRatio(pair.fg, pair.bg) }))
    .filter((pair) => pair.ratio < 7);
  expect(low, 'texts below 7:1').toEqual([]);
}

/** The checks ran on Ionic's dark palette (its Material background), not on a light page. */
async function expectDark(page: Page): Promise<void> {
  const html = page.locator('html');
  await expect(html).toHaveClass(/\bion-palette-dark\b/);
  const background = await html.evaluate((el) =>
    getComputedStyle(el).getPropertyValue('--ion-background-color').trim(),
  );
  expect(background).toBe('#121212');
}

test.describe('accessibility', () => {
  for (const [area, screens] of [
    ['sign-in', SIGN_IN],
    ['order work', ORDER_WORK],
    ['account and reports', ACCOUNT],
    ['without a connection', OFFLINE],
  ] as const) {
    test(`${area}: named controls, 48px targets, no serious axe finding`, async ({ page }) => {
      // Installed before the first page, so that the self-closing overlays can be held open.
      await page.clock.install();
      for (const screen of screens) await check(page, screen);
    });

    test(`${area} in the dark theme: no serious axe finding`, async ({ page }) => {
      await chooseTheme(page, 'dark');
      await page.clock.install();
      for (const screen of screens) {
        await check(page, screen);
        await expectDark(page);
      }
    });

    test(`${area} in high contrast: every text at 7:1, no serious axe finding`, async ({
      page,
    }) => {
      await chooseTheme(page, 'high-contrast');
      await page.clock.install();
      for (const screen of screens) {
        await check(page, screen, true);
        await expectHighContrast(page);
      }
    });
  }

  test("the phone's dark setting darkens the app under the 'system' choice", async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.clock.install();
    for (const screen of ORDER_WORK.slice(0, 2)) {
      await check(page, screen);
      await expectDark(page);
    }
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`a phone set to more contrast (${colorScheme}) gets high contrast under 'system': every text at 7:1, no serious axe finding`, async ({
      page,
    }) => {
      await page.emulateMedia({ contrast: 'more', colorScheme });
      await page.clock.install();
      for (const screen of ORDER_WORK.slice(0, 2)) {
        await check(page, screen, true);
        await expectHighContrast(page);
      }
    });
  }

  test("the app follows the phone's contrast setting turned while it runs", async ({ page }) => {
    await signInThroughScreen(page);
    const html = page.locator('html');
    await expect(page.locator('app-orders').getByRole('listitem').first()).toBeVisible();
    await expect(html).not.toHaveClass(/\bapp-high-contrast\b/);

    await page.emulateMedia({ contrast: 'more' });
    await expectHighContrast(page);

    await page.emulateMedia({ contrast: 'no-preference' });
    await expect(html).not.toHaveClass(/\bapp-high-contrast\b/);
  });

  test('a theme the rider chose stays as chosen on a phone set to more contrast', async ({
    page,
  }) => {
    await chooseTheme(page, 'light');
    await page.emulateMedia({ contrast: 'more' });
    await signInThroughScreen(page);
    await expect(page.locator('app-orders').getByRole('listitem').first()).toBeVisible();
    const html = page.locator('html');
    await expect(html).not.toHaveClass(/\bapp-high-contrast\b/);
    await expect(html).not.toHaveClass(/\bion-palette-dark\b/);
  });

  test('the call control keeps its name and size when the order has no phone number', async ({
    page,
    backend,
  }) => {
    // Accepted before the app signs in, so that no push takes it to the inbox.
    const token = await backend.signIn();
    const order = await backend.assign(DEMO.username, { shipping_phone: '' });
    const accept = { oid: String(order['id']), status: '0', reason: '' };
    expect((await backend.api('orders/assignstatus', accept, token)).type).toBe('success');

    await signInThroughScreen(page);
    await page
      .locator('app-orders')
      .getByRole('listitem')
      .filter({ hasText: `Order ID: ${String(order['id'])} ` })
      .click();
    const call = page.getByRole('button', { name: 'Call', exact: true });
    await expect(call).toBeVisible();
    // Measured once the page has slid in: mid-transition its box is off by a float's error.
    await expect(page.locator('app-orderdetails')).toHaveCSS('transform', 'none');
    const box = await call.boundingBox();
    expect(box?.width ?? 0).toBeGreaterThanOrEqual(MIN_TARGET_PX);
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(MIN_TARGET_PX);
    await expectAxeClean(page, BARS, false);
  });
});

import { spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { BenchBackend, assertNothingAt, startProcess, stopProcess, waitForUrl } from './backend';
import {
  BrowserBench,
  CPU_SLOWDOWN,
  SCROLL_PX,
  appRound,
  stepFigures,
  type InteractionRun,
  type Round,
  type ListRun,
  type NetworkFigures,
  type RedrawRun,
} from './browser';
import {
  jsSizes,
  listScreens,
  measureBytes,
  measureClosure,
  type BundleBytes,
  type ClosureBytes,
  type FirstScreen,
  type Metafile,
  type Sizes,
} from './bytes';
import {
  CHROMIUM,
  VARIANTS,
  runLighthouse,
  type LighthouseFigures,
  type LighthouseVariant,
} from './lighthouse';
import { LIST_SCREENS, listUser, type ListScreen } from './lists';
import { buildReferences, type Reference } from './references';
import { writeBenchSeed, type BenchUser } from './seed';
import { makeCertificate } from './tls';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, 'bench/.out');
const BENCH_WWW = join(ROOT, 'bench/.www');
const RESULTS = join(ROOT, 'bench/results.json');
const BACKEND_PORT = Number(process.env['BENCH_BACKEND_PORT'] ?? 3131);
const APP_PORT = Number(process.env['BENCH_APP_PORT'] ?? 4331);
const BACKEND = `http://127.0.0.1:${BACKEND_PORT}`;
/** The build of `--against`, on the next port. Each port answers both `https://` (HTTP/2) and `http://`. */
const AGAINST_PORT = APP_PORT + 1;
/** The references, on the ports after it, in the order of REFERENCES. */
const REFERENCE_PORT = APP_PORT + 2;

const PARTS = ['bytes', 'lighthouse', 'lists', 'interactions', 'network'] as const;
type Part = (typeof PARTS)[number];
/** The parts in which a reference is measured; the others have none. */
const REFERENCE_PARTS: Part[] = ['bytes', 'lighthouse', 'interactions'];

/** Runs of each variant; `--runs` takes fewer to iterate, and then nothing is committed. */
const DEFAULT_RUNS = 5;
let RUNS = DEFAULT_RUNS;
const LIGHTHOUSE_ROWS = 50;
const LIGHTHOUSE_ORDER: LighthouseVariant[] = ['h2', 'h1', 'local'];
/** 100 rows is the heap's baseline; 500 and 10,000 have targets of their own. */
const HEAP_BASE_ROWS = 100;
const LIST_SIZES = [HEAP_BASE_ROWS, 500, 10000];
const REDRAW_SIZES = [500, 10000];
/** The long list is scrolled; a short one would add time and tell nothing new. */
const SCROLL_ROWS = 10000;
const PAINT_TARGET_MS: Record<number, number> = { 500: 150, 10000: 300 };
/** No task over this at 500 rows, from the reply until the list has settled. */
const LIST_TASK_ROWS = 500;
const LIST_TASK_TARGET_MS = 100;
/** The JS heap at 10,000 rows at most this many times that at 100. */
const HEAP_TARGET_RATIO = 1.8;
/**
 * Frame times are whole display frames (60 Hz) give or take the clock's jitter, so the scroll
 * target counts frames: a p95 of two frames, 33.4 ms with the jitter.
 */
const SCROLL_TARGET_FRAMES = 2;
const SCROLL_TARGET_MS = 33.4;
/** Rows not painted by then count as never painted: the run ends there. */
const PAINT_LIMIT_MS = 60000;
/** A first run this many times over its target gets no more runs: they could not pass. */
const HOPELESS = 10;
const NETWORK_ROWS = 500;
/** The order list the taps start from. */
const INTERACTION_ROWS = 500;
/** Targets of the interactions, by figure; the other figures are shown only. */
const INTERACTION_TARGET_MS: Record<string, number> = {
  details: 200,
  detailsSettled: 450,
  // A long task is one of 50 ms or more: none inside the slide.
  detailsSlideTask: 50,
};
/** Tab switches beside the starter's: first visits at most this much slower, returns no slower. */
const TAB_MARGIN_MS: Record<string, number> = {
  notificationFirst: 20,
  accountsFirst: 20,
  ordersReturn: 0,
  notificationReturn: 0,
  accountsReturn: 0,
  ordersAgain: 0,
};
const TAB_RETURNS = 10;

const FIRST_SCREENS: FirstScreen[] = [
  { screen: 'login', path: '/login', host: 'app-login', modules: ['src/app/login/login.page.ts'] },
  {
    screen: 'order list',
    path: '/app/tabs/orders',
    host: 'app-orders',
    modules: ['src/app/tabs/tabs.routes.ts', 'src/app/orders/orders.page.ts'],
  },
];
const JS_TARGET_BROTLI: Record<string, number> = { login: 120000, 'order list': 140000 };
/** JS before the first paint at most this many times its reference's (by the app's path). */
const JS_TARGET_RATIO: Record<string, { ratio: number; strictly: boolean }> = {
  '/login': { ratio: 1.2, strictly: false },
  // Below the starter's.
  '/app/tabs/orders': { ratio: 1, strictly: true },
};

const LIGHTHOUSE_SCREENS = [
  { screen: 'login', path: '/login' },
  { screen: `order list, ${LIGHTHOUSE_ROWS} orders`, path: '/app/tabs/orders' },
];
/** The reference whose Lighthouse score (HTTP/2) each screen must reach. */
const LIGHTHOUSE_AT_LEAST: Reference['key'] = 'starter';
const LIGHTHOUSE_TARGETS: Record<LighthouseVariant, [number, number]> = {
  h2: [98, 97],
  h1: [88, 79],
  local: [98, 98],
};
const LOCAL_TBT_TARGET_MS = 200;

const started = Date.now();
const loadAverageAtStart = loadavg().map((n) => Number(n.toFixed(2)));
const lighthouseErrors = new Set<string>();
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)} s`;
const step = (text: string) => console.log(`[${elapsed()}] ${text}`);

const USAGE = `usage: npm run bench -- [--only ${PARTS.join(',')}] [--runs N] [--screens ${LIST_SCREENS.map((s) => s.key).join(',')}] [--against DIR]`;

interface Args {
  parts: Part[];
  runs: number;
  screens: ListScreen[];
  /** Another bench build, measured in turn with this one. */
  against: string | null;
}

/**
 * The parts to run (--only a,b), the runs of each variant (--runs N), the list screens
 * measured (--screens a,b) and another build to measure beside this one (--against DIR).
 */
function parseArgs(args: string[]): Args {
  let parts: Part[] = [...PARTS];
  let runs = DEFAULT_RUNS;
  let screens = LIST_SCREENS;
  let against: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const [flag, inline] = args[i].split('=', 2);
    const value = inline ?? args[++i];
    if (flag === '--only') {
      const named = (value ?? '').split(',').filter(Boolean);
      if (named.length === 0 || named.some((p) => !(PARTS as readonly string[]).includes(p))) {
        throw new Error(USAGE);
      }
      parts = named as Part[];
    } else if (flag === '--runs' && /^[1-9]\d*$/.test(value ?? '')) {
      runs = Number(value);
    } else if (flag === '--screens') {
      const named = (value ?? '').split(',').filter(Boolean);
      screens = LIST_SCREENS.filter((screen) => named.includes(screen.key));
      if (named.length === 0 || screens.length !== named.length) throw new Error(USAGE);
    } else if (flag === '--against' && value) {
      against = resolve(value);
      if (!existsSync(join(against, 'index.html'))) {
        throw new Error(`${against} holds no build: it has no index.html`);
      }
    } else {
      throw new Error(USAGE);
    }
  }
  return { parts, runs, screens, against };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round1 = (n: number) => Math.round(n * 10) / 10;

/** Runs the app's build script; its output shows only when it fails. */
function build(args: string[]): void {
  const result = spawnSync('npm', ['run', 'build', '--', '--stats-json', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`ng build ${args.join(' ')} failed`);
  }
}

interface Build {
  bytes: BundleBytes;
  closures: ClosureBytes[];
}

/** Builds into `dir`, then moves the esbuild metafile out of what gets served or shipped. */
function buildAndMeasure(dir: string, args: string[], name: string, screens: string[]): Build {
  build(args);
  const stats = join(OUT, `${name}-stats.json`);
  renameSync(join(dir, 'stats.json'), stats);
  const metafile = JSON.parse(readFileSync(stats, 'utf8')) as Metafile;
  return {
    bytes: measureBytes(dir, metafile, screens),
    closures: FIRST_SCREENS.map((s) => measureClosure(dir, metafile, s)),
  };
}

/** A bench build the bench serves and measures. */
interface Served {
  name: string;
  www: string;
  port: number;
  /** The route closures of its first screens; unknown for a build the bench did not make. */
  closures: ClosureBytes[] | null;
  /** Set for a reference, which is measured only in the parts where it is one. */
  reference?: Reference;
}

/** The JS a cold load fetched before its screen was painted, median of the runs by brotli. */
interface LoadedJs {
  screen: string;
  files: string[];
  js: Sizes;
  brotliRuns: number[];
  /** Files fetched that the closure of the route does not hold (any run). */
  beyondClosure: string[];
}

interface LighthouseRow {
  screen: string;
  variant: LighthouseVariant;
  protocol: string;
  performance: number;
  performanceRuns: number[];
  accessibility: number | null;
  accessibilityFailures: string[];
  lcpMs: number;
  tbtMs: number;
  tbtRuns: number[];
  cls: number;
}

/** A list screen at one row count, over its runs. */
interface ListRow {
  screen: string;
  rows: number;
  runs: ListRun[];
  /** Median; null when the rows were not painted within the limit. */
  paintMs: number | null;
  elements: number | null;
  heapBytes: number | null;
  longestTaskMs: number | null;
  scrollP95Ms: number | null;
  scrollWorstMs: number | null;
  scrolledPx: number | null;
  rowsInDocument: number | null;
  /** Why there were fewer runs, if there were. */
  note: string | null;
}

interface RedrawRow {
  screen: string;
  rows: number;
  runs: RedrawRun[];
  firstMs: number | null;
  sameAgesMs: number | null;
  newAgesMs: number | null;
  sameAgesChanges: string;
  newAgesChanges: string;
  note: string | null;
}

/** One interaction over its rounds. */
interface InteractionRow {
  key: string;
  name: string;
  /** Per round, in ms; null where the end was not seen. */
  runs: (number | null)[];
  medianMs: number | null;
  minMs: number | null;
  maxMs: number | null;
}

interface Target {
  name: string;
  figure: string;
  target: string;
  pass: boolean;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const MB = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const ms = (n: number | null) =>
  n === null ? `not painted in ${PAINT_LIMIT_MS / 1000} s` : `${n} ms`;

function listRow(screen: ListScreen, rows: number, runs: ListRun[], note: string | null): ListRow {
  const values = (pick: (r: ListRun) => number | null | undefined) =>
    runs.map(pick).filter((v): v is number => typeof v === 'number');
  const mid = (pick: (r: ListRun) => number | null | undefined) => {
    const v = values(pick);
    return v.length ? round1(median(v)) : null;
  };
  const painted = runs.every((r) => r.paintMs !== null);
  const elements = values((r) => Math.max(r.elements ?? 0, r.elementsAfterScroll ?? 0));
  const worst = values((r) => r.scroll?.worstFrameMs);
  return {
    screen: screen.name,
    rows,
    runs,
    paintMs: painted ? mid((r) => r.paintMs) : null,
    elements: elements.length ? Math.max(...elements) : null,
    heapBytes: mid((r) => r.heapBytes),
    longestTaskMs: mid((r) => r.longestTaskMs),
    scrollP95Ms: mid((r) => r.scroll?.p95FrameMs),
    scrollWorstMs: worst.length ? Math.max(...worst) : null,
    scrolledPx: mid((r) => r.scroll?.scrolledPx),
    rowsInDocument: mid((r) => r.rowsInDocument),
    note,
  };
}

function redrawRow(
  screen: ListScreen,
  rows: number,
  runs: RedrawRun[],
  note: string | null,
): RedrawRow {
  const mid = (pick: (r: RedrawRun) => number) =>
    runs.length ? round1(median(runs.map(pick))) : null;
  const most = (pick: (r: RedrawRun) => { nodesAdded: number; textsChanged: number }) =>
    runs.length
      ? `${Math.max(...runs.map((r) => pick(r).nodesAdded))} / ${Math.max(...runs.map((r) => pick(r).textsChanged))}`
      : '-';
  return {
    screen: screen.name,
    rows,
    runs,
    firstMs: mid((r) => r.firstMs),
    sameAgesMs: mid((r) => r.sameAgesMs),
    newAgesMs: mid((r) => r.newAgesMs),
    sameAgesChanges: most((r) => r.sameAgesChanges),
    newAgesChanges: most((r) => r.newAgesChanges),
    note,
  };
}

interface Figures {
  production?: Build;
  /** Absent for the build of `--against`, which the bench serves but did not build. */
  bench?: Build;
  loaded: LoadedJs[];
  lighthouse: LighthouseRow[];
  lists: ListRow[];
  redraws: RedrawRow[];
  interactions: InteractionRow[];
  network?: NetworkFigures;
}

function interactionRows(round: Round, runs: InteractionRun[]): InteractionRow[] {
  return stepFigures(round.steps).map(({ key, name }) => {
    const each = runs.map((r) => r[key] ?? null);
    const seen = each.filter((v): v is number => v !== null);
    const all = seen.length === each.length && seen.length > 0;
    return {
      key,
      name,
      runs: each,
      medianMs: all ? round1(median(seen)) : null,
      minMs: seen.length ? Math.min(...seen) : null,
      maxMs: seen.length ? Math.max(...seen) : null,
    };
  });
}

/** A longest task, where 0 stands for none of 50 ms or more (the Long Tasks API's threshold). */
const taskText = (n: number) => (n === 0 ? 'none of 50 ms or more' : `${n} ms`);

const range = (r: InteractionRow) =>
  r.medianMs === null ? 'not seen in every round' : `${r.medianMs} ms (${r.minMs}–${r.maxMs})`;

/** A figure of this build beside the same figure of a reference. */
interface Beside {
  kind: 'js' | 'lighthouse' | 'tab';
  /** The app's path for a first screen, the figure's key for a tab. */
  id: string;
  what: string;
  reference: Reference;
  /** What the reference measured, where it is not the same name. */
  as: string | null;
  mine: number | null;
  theirs: number | null;
}

/** Every figure of this build that has a reference, by kind, each beside its reference's. */
function besideReferences(f: Figures, refs: Map<Reference, Figures>): Beside[] {
  const out: Beside[] = [];
  for (const [reference, r] of refs) {
    for (const path of reference.firstOf) {
      const screen = FIRST_SCREENS.find((x) => x.path === path);
      const mine = f.loaded.find((l) => l.screen === screen?.screen);
      const theirs = r.loaded[0];
      if (!screen || !mine || !theirs) continue;
      out.push({
        kind: 'js',
        id: path,
        what: `JS before the first paint, ${screen.screen}, brotli`,
        reference,
        as: theirs.screen,
        mine: mine.js.brotli,
        theirs: theirs.js.brotli,
      });
    }
  }
  for (const [reference, r] of refs) {
    for (const path of reference.lighthouseOf) {
      const screen = LIGHTHOUSE_SCREENS.find((x) => x.path === path);
      const mine = f.lighthouse.find((l) => l.screen === screen?.screen && l.variant === 'h2');
      const theirs = r.lighthouse.find((l) => l.variant === 'h2');
      if (!screen || !mine || !theirs) continue;
      out.push({
        kind: 'lighthouse',
        id: path,
        what: `Lighthouse performance, ${VARIANTS.h2.label}, ${screen.screen}`,
        reference,
        as: theirs.screen,
        mine: mine.performance,
        theirs: theirs.performance,
      });
    }
  }
  for (const [reference, r] of refs) {
    for (const theirs of r.interactions) {
      const mine = f.interactions.find((x) => x.key === theirs.key);
      if (!mine) continue;
      out.push({
        kind: 'tab',
        id: theirs.key,
        what: mine.name,
        reference,
        as: theirs.name,
        mine: mine.medianMs,
        theirs: theirs.medianMs,
      });
    }
  }
  return out;
}

const ratioOf = (b: Beside) => (b.mine !== null && b.theirs ? b.mine / b.theirs : null);
const unitOf = (b: Beside) => (b.kind === 'js' ? kB : b.kind === 'tab' ? ms : String);

/** This build's figure and its reference's, with their ratio (and difference for times). */
function besideText(b: Beside): string {
  const text = unitOf(b);
  if (b.mine === null || b.theirs === null) {
    return `${b.mine === null ? 'not measured' : text(b.mine)} / ${b.theirs === null ? 'not measured' : text(b.theirs)}`;
  }
  const ratio = ratioOf(b);
  const difference =
    b.kind === 'tab' ? `, ${b.mine >= b.theirs ? '+' : ''}${round1(b.mine - b.theirs)} ms` : '';
  return `${text(b.mine)} / ${text(b.theirs)} = ${ratio === null ? '-' : ratio.toFixed(2)}×${difference}`;
}

/** The targets that are ratios to (or differences from) a reference. */
function referenceTargets(beside: Beside[], kind: Beside['kind']): Target[] {
  return beside.flatMap((b): Target[] => {
    if (b.kind !== kind) return [];
    const name = `${b.what} / ${b.reference.name}`;
    const figure = besideText(b);
    const seen = b.mine !== null && b.theirs !== null;
    const ratio = ratioOf(b);
    if (kind === 'js') {
      const wanted = JS_TARGET_RATIO[b.id];
      if (!wanted) return [];
      const pass =
        ratio !== null && (wanted.strictly ? ratio < wanted.ratio : ratio <= wanted.ratio);
      const target = wanted.strictly
        ? `< ${wanted.ratio}× (below the ${b.reference.name}'s)`
        : `≤ ${wanted.ratio}×`;
      return [{ name, figure, target, pass }];
    }
    if (kind === 'lighthouse') {
      if (b.reference.key !== LIGHTHOUSE_AT_LEAST) return [];
      const pass = seen && (b.mine as number) >= (b.theirs as number);
      return [{ name, figure, target: `≥ the ${b.reference.name}'s`, pass }];
    }
    const margin = TAB_MARGIN_MS[b.id];
    if (margin === undefined) return [];
    const pass = seen && (b.mine as number) <= (b.theirs as number) + margin;
    const target = `≤ the ${b.reference.name}'s${margin ? ` + ${margin} ms` : ''}`;
    return [{ name: `${b.what} / ${b.reference.name}: ${b.as}`, figure, target, pass }];
  });
}

function targets(f: Figures, beside: Beside[]): Target[] {
  const list: Target[] = [];
  const add = (name: string, figure: string, target: string, pass: boolean) =>
    list.push({ name, figure, target, pass });
  if (f.production) {
    const bytes = f.production.bytes;
    // The first screen is sign-in, or the order list when a token is stored.
    const firstScreens = ['login', 'orders'];
    const eagerOthers = bytes.eagerScreens.filter((s) => !firstScreens.includes(s));
    add(
      'initial JS, brotli',
      kB(bytes.initialJs.brotli),
      '≤ 140.0 kB',
      bytes.initialJs.brotli <= 140000,
    );
    add(
      'screens in the initial files',
      bytes.eagerScreens.join(', ') || 'none',
      'at most the first screen',
      eagerOthers.length === 0 && bytes.eagerScreens.length <= 1,
    );
  }
  for (const l of f.loaded) {
    const limit = JS_TARGET_BROTLI[l.screen];
    add(
      `JS before the first paint, ${l.screen}, brotli`,
      `${kB(l.js.brotli)} (${l.files.length} files)`,
      `≤ ${kB(limit)}`,
      l.js.brotli <= limit,
    );
  }
  list.push(...referenceTargets(beside, 'js'));
  for (const variant of LIGHTHOUSE_ORDER) {
    LIGHTHOUSE_SCREENS.forEach(({ screen }, i) => {
      const row = f.lighthouse.find((r) => r.screen === screen && r.variant === variant);
      if (!row) return;
      const wanted = LIGHTHOUSE_TARGETS[variant][i];
      add(
        `Lighthouse performance, ${VARIANTS[variant].label}, ${screen}`,
        String(row.performance),
        `≥ ${wanted}`,
        row.performance >= wanted,
      );
      if (variant === 'h2') {
        add(
          `Lighthouse accessibility, ${screen}`,
          String(row.accessibility),
          '≥ 95',
          row.accessibility !== null && row.accessibility >= 95,
        );
      }
      if (variant === 'local' && i === 1) {
        add(
          `Lighthouse TBT, ${VARIANTS[variant].label}, ${screen}`,
          `${row.tbtMs} ms`,
          `≤ ${LOCAL_TBT_TARGET_MS} ms`,
          row.tbtMs <= LOCAL_TBT_TARGET_MS,
        );
      }
    });
    if (variant === 'h2') list.push(...referenceTargets(beside, 'lighthouse'));
  }
  const cpu = `${CPU_SLOWDOWN}× CPU`;
  for (const screen of LIST_SCREENS) {
    const rows = f.lists.filter((r) => r.screen === screen.name);
    if (rows.length === 0) continue;
    const at = (n: number) => rows.find((r) => r.rows === n);
    for (const n of [10000, 500]) {
      const row = at(n);
      if (!row) continue;
      const limit = PAINT_TARGET_MS[n];
      add(
        `${screen.name}, ${n} rows: reply → painted, ${cpu}`,
        ms(row.paintMs),
        `≤ ${limit} ms`,
        row.paintMs !== null && row.paintMs <= limit,
      );
    }
    const tasked = at(LIST_TASK_ROWS);
    if (tasked) {
      add(
        `${screen.name}, ${LIST_TASK_ROWS} rows: longest task from the reply to the list settled, ${cpu}`,
        tasked.longestTaskMs === null ? 'not measured' : taskText(tasked.longestTaskMs),
        `≤ ${LIST_TASK_TARGET_MS} ms`,
        tasked.longestTaskMs !== null && tasked.longestTaskMs <= LIST_TASK_TARGET_MS,
      );
    }
    const scrolled = at(SCROLL_ROWS);
    if (scrolled) {
      add(
        `${screen.name}, ${SCROLL_ROWS} rows: scroll p95 frame, ${cpu}`,
        scrolled.scrollP95Ms === null ? 'not measured' : `${scrolled.scrollP95Ms} ms`,
        `≤ ${SCROLL_TARGET_MS} ms (${SCROLL_TARGET_FRAMES} frames)`,
        scrolled.scrollP95Ms !== null && scrolled.scrollP95Ms <= SCROLL_TARGET_MS,
      );
    }
    add(
      `${screen.name}: elements, ${rows.map((r) => r.rows).join(' / ')} rows`,
      rows.map((r) => (r.elements === null ? 'none' : String(r.elements))).join(' / '),
      '≤ 1500',
      rows.every((r) => r.elements !== null && r.elements <= 1500),
    );
    const big = at(10000)?.heapBytes ?? null;
    const small = at(HEAP_BASE_ROWS)?.heapBytes ?? null;
    if (at(10000) && at(HEAP_BASE_ROWS)) {
      add(
        `${screen.name}: JS heap, 10000 / 100 rows`,
        big === null || small === null
          ? 'not measured'
          : `${MB(big)} / ${MB(small)} = ${(big / small).toFixed(2)}×`,
        `≤ ${HEAP_TARGET_RATIO}×`,
        big !== null && small !== null && big <= HEAP_TARGET_RATIO * small,
      );
    }
  }
  const orders = f.redraws.find((r) => r.screen === 'order list' && r.rows === 500);
  if (orders) {
    const redraws: [string, number | null][] = [
      ['ages unchanged', orders.sameAgesMs],
      ['ages a minute on', orders.newAgesMs],
    ];
    for (const [label, redraw] of redraws) {
      const ratio = orders.firstMs !== null && redraw ? orders.firstMs / redraw : null;
      add(
        `order list, 500 rows: first render / same-data redraw, ${label}, ${cpu}`,
        ratio === null ? 'not measured' : `${orders.firstMs} / ${redraw} ms = ${ratio.toFixed(1)}×`,
        '≥ 4×',
        ratio !== null && ratio >= 4,
      );
    }
  }
  for (const row of f.interactions) {
    const limit = INTERACTION_TARGET_MS[row.key];
    if (limit === undefined) continue;
    add(
      `${row.name}, ${INTERACTION_ROWS} orders, ${cpu}`,
      range(row),
      `≤ ${limit} ms`,
      row.medianMs !== null && row.medianMs <= limit,
    );
  }
  list.push(...referenceTargets(beside, 'tab'));
  if (f.network) {
    const network = f.network;
    const counts: [string, string[], number][] = [
      [`requests / 30 s, order list shown after ${network.entries} returns`, network.shown, 2],
      ['requests / 30 s, app in the background', network.background, 0],
      ['requests / 30 s, after logout', network.afterLogout, 0],
    ];
    for (const [name, requests, expected] of counts) {
      add(
        name,
        `${requests.length}${requests.length ? ` (${requests.join(', ')})` : ''}`,
        `= ${expected}`,
        requests.length === expected,
      );
    }
  }
  return list;
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

const triple = (s: Sizes) => `${kB(s.raw)} / ${kB(s.gzip)} / ${kB(s.brotli)}`;

function report(
  f: Figures,
  references: Figures[],
  beside: Beside[],
  list: Target[],
  problems: string[],
): string {
  const out: string[] = [];
  // The references' rows follow the app's, each named by its reference's screen.
  const loaded = [...f.loaded, ...references.flatMap((r) => r.loaded)];
  const lighthouse = [...f.lighthouse, ...references.flatMap((r) => r.lighthouse)];
  if (f.production && f.bench) {
    const p = f.production;
    const b = f.bench;
    const sizes = (label: string, ps: Sizes, bs: Sizes) => [
      label,
      kB(ps.raw),
      kB(ps.gzip),
      kB(ps.brotli),
      triple(bs),
    ];
    out.push(
      'production www/ (measured) vs bench build (served; differs only in the backend URL and its CSP):',
      table([
        ['bytes', 'raw', 'gzip', 'brotli', 'bench build (raw / gzip / brotli)'],
        sizes(
          `initial JS (${p.bytes.initialFiles.filter((x) => x.endsWith('.js')).length} files, ${p.bytes.named.filter((x) => x.endsWith('.js')).length} named by index.html)`,
          p.bytes.initialJs,
          b.bytes.initialJs,
        ),
        sizes('initial CSS', p.bytes.initialCss, b.bytes.initialCss),
        sizes(
          `largest lazy: ${p.bytes.largestLazy.file}`,
          p.bytes.largestLazy,
          b.bytes.largestLazy,
        ),
        ...p.closures.map((c, i) =>
          sizes(`route closure, ${c.screen} (${c.files.length} files)`, c.js, b.closures[i].js),
        ),
      ]),
      `largest lazy chunk holds: ${p.bytes.largestLazy.holds}`,
      `screens loaded lazily: ${p.bytes.lazyScreens.join(', ')}`,
      '',
    );
  }
  if (loaded.length) {
    out.push(
      table([
        [
          `JS fetched before the first paint (bench build${references.length ? ' and references' : ''}, ${CPU_SLOWDOWN}× CPU, median of ${RUNS})`,
          'files',
          'raw / gzip / brotli',
          'brotli per run',
          'beyond the route closure',
        ],
        ...loaded.map((l) => [
          l.screen,
          String(l.files.length),
          triple(l.js),
          l.brotliRuns.map((n) => (n / 1000).toFixed(1)).join(' '),
          l.beyondClosure.join(' ') || 'none',
        ]),
      ]),
      '',
    );
  }
  if (lighthouse.length) {
    out.push(
      table([
        [
          `Lighthouse (median of ${RUNS})`,
          'variant',
          'protocol',
          'perf',
          'a11y',
          'LCP',
          'TBT',
          'CLS',
          'perf per run',
          'TBT per run',
        ],
        ...lighthouse.map((r) => [
          r.screen,
          VARIANTS[r.variant].label,
          r.protocol,
          String(r.performance),
          r.accessibility === null ? '-' : String(r.accessibility),
          `${r.lcpMs} ms`,
          `${r.tbtMs} ms`,
          String(r.cls),
          r.performanceRuns.join(' '),
          r.tbtRuns.join(' '),
        ]),
      ]),
      ...lighthouse
        .filter((r) => r.variant === 'h2' && r.accessibilityFailures.length > 0)
        .map(
          (r) =>
            `accessibility audits failed on ${r.screen}: ${r.accessibilityFailures.join(', ')}`,
        ),
      '',
    );
  }
  if (f.lists.length) {
    out.push(
      table([
        [
          `lists at ${CPU_SLOWDOWN}× CPU (median of the runs)`,
          'rows',
          'reply → painted',
          'per run (ms)',
          'rows in DOM',
          'elements',
          'JS heap',
          'longest task',
          `scroll ${SCROLL_PX} px: p95 / worst frame`,
          'scrolled',
        ],
        ...f.lists.map((r) => [
          r.screen,
          String(r.rows),
          ms(r.paintMs),
          r.runs.map((x) => (x.paintMs === null ? '-' : String(x.paintMs))).join(' '),
          r.rowsInDocument === null ? '-' : String(r.rowsInDocument),
          r.elements === null ? '-' : String(r.elements),
          r.heapBytes === null ? '-' : MB(r.heapBytes),
          r.longestTaskMs === null ? '-' : taskText(r.longestTaskMs),
          r.scrollP95Ms === null ? '-' : `${r.scrollP95Ms} / ${r.scrollWorstMs} ms`,
          r.scrolledPx === null ? '-' : `${r.scrolledPx} px`,
        ]),
      ]),
      ...f.lists.filter((r) => r.note).map((r) => `${r.screen}, ${r.rows} rows: ${r.note}`),
      '',
    );
  }
  if (f.redraws.length) {
    out.push(
      table([
        [
          `30 s refresh with the same rows, ${CPU_SLOWDOWN}× CPU (median)`,
          'rows',
          'entry',
          'ages unchanged',
          'ages a minute on',
          'nodes added / texts changed (same ages; a minute on)',
        ],
        ...f.redraws.map((r) => [
          r.screen,
          String(r.rows),
          r.firstMs === null ? '-' : `${r.firstMs} ms`,
          r.sameAgesMs === null ? '-' : `${r.sameAgesMs} ms`,
          r.newAgesMs === null ? '-' : `${r.newAgesMs} ms`,
          `${r.sameAgesChanges}; ${r.newAgesChanges}`,
        ]),
      ]),
      ...f.redraws.filter((r) => r.note).map((r) => `${r.screen}, ${r.rows} rows: ${r.note}`),
      '',
    );
  }
  if (f.interactions.length) {
    out.push(
      table([
        [
          `taps and pull, ${INTERACTION_ROWS} orders, ${CPU_SLOWDOWN}× CPU`,
          `median (min–max) of ${f.interactions[0].runs.length}`,
          'per round (ms)',
        ],
        ...f.interactions.map((r) => [
          r.name,
          range(r),
          r.runs.map((x) => (x === null ? '-' : String(x))).join(' '),
        ]),
      ]),
      '',
    );
  }
  if (beside.length) {
    out.push(
      table([
        [
          `beside the references, measured in turn (medians of ${RUNS})`,
          'reference',
          'this build / reference',
        ],
        ...beside.map((b) => [
          b.what,
          `${b.reference.name}${b.as && b.as !== b.what ? `: ${b.as}` : ''}`,
          besideText(b),
        ]),
      ]),
      '',
    );
  }
  out.push(
    table([
      ['target', 'figure', 'wanted', ''],
      ...list.map((t) => [t.name, t.figure, t.target, t.pass ? 'pass' : 'MISS']),
    ]),
    '',
    problems.length
      ? `console errors / CSP violations:\n  ${[...new Set(problems)].join('\n  ')}`
      : 'console errors / CSP violations: none',
  );
  return out.join('\n');
}

/** Median (min–max) of what was measured, in ms; '-' for nothing. */
function spread(values: (number | null | undefined)[]): string {
  const seen = values.filter((v): v is number => typeof v === 'number');
  if (seen.length === 0) return '-';
  const mid = round1(median(seen));
  const missed = seen.length < values.length ? `, ${values.length - seen.length} not seen` : '';
  return `${mid} ms (${Math.min(...seen)}–${Math.max(...seen)}${missed})`;
}

/** The median of this build's figure less the other's, round by round: what the load shared. */
function pairedDifference(
  against: (number | null | undefined)[],
  mine: (number | null | undefined)[],
): string {
  const differences = mine.flatMap((m, i) => {
    const a = against[i];
    return typeof m === 'number' && typeof a === 'number' ? [m - a] : [];
  });
  if (differences.length === 0) return '-';
  const mid = round1(median(differences));
  return `${mid > 0 ? '+' : ''}${mid} ms (${differences.length} rounds)`;
}

/** Every row measured on both builds, the other build's beside this one's. */
function comparison(before: Figures, after: Figures, dir: string): string {
  const out = [`the build of --against (${dir}) and this build, measured in turn:`, ''];
  const pair = (name: string, a: string, b: string, difference = '') => [name, a, b, difference];
  const head = (what: string) => [what, 'against', 'this build', 'difference by round (median)'];
  if (after.loaded.length) {
    out.push(
      table([
        head('JS before the first paint, brotli'),
        ...after.loaded.map((l) => {
          const a = before.loaded.find((x) => x.screen === l.screen);
          const text = (x: LoadedJs) => `${kB(x.js.brotli)} (${x.files.length} files)`;
          return pair(l.screen, a ? text(a) : '-', text(l));
        }),
      ]),
      '',
    );
  }
  if (after.lighthouse.length) {
    out.push(
      table([
        head('Lighthouse: performance per run; LCP / TBT (median)'),
        ...after.lighthouse.map((r) => {
          const a = before.lighthouse.find((x) => x.screen === r.screen && x.variant === r.variant);
          const text = (x: LighthouseRow) =>
            `${x.performance} (${x.performanceRuns.join(' ')}); ${x.lcpMs} / ${x.tbtMs} ms`;
          return pair(`${r.screen}, ${VARIANTS[r.variant].label}`, a ? text(a) : '-', text(r));
        }),
      ]),
      '',
    );
  }
  if (after.lists.length) {
    const rows: string[][] = [head(`lists, ${CPU_SLOWDOWN}× CPU`)];
    for (const r of after.lists) {
      const a = before.lists.find((x) => x.screen === r.screen && x.rows === r.rows);
      const name = `${r.screen}, ${r.rows} rows`;
      const paints = (x?: ListRow) => x?.runs.map((run) => run.paintMs) ?? [];
      rows.push(
        pair(
          `${name}: reply → painted`,
          a ? spread(paints(a)) : '-',
          spread(paints(r)),
          pairedDifference(paints(a), paints(r)),
        ),
      );
      if (r.rows === SCROLL_ROWS) {
        const p95s = (x?: ListRow) => x?.runs.map((run) => run.scroll?.p95FrameMs) ?? [];
        rows.push(
          pair(
            `${name}: scroll p95 frame`,
            a ? spread(p95s(a)) : '-',
            spread(p95s(r)),
            pairedDifference(p95s(a), p95s(r)),
          ),
        );
      }
      const heap = (x?: ListRow) => (x?.heapBytes ? MB(x.heapBytes) : '-');
      rows.push(pair(`${name}: JS heap`, heap(a), heap(r)));
      const elements = (x?: ListRow) => (x?.elements === null || !x ? '-' : String(x.elements));
      rows.push(pair(`${name}: elements`, elements(a), elements(r)));
    }
    out.push(table(rows), '');
  }
  if (after.redraws.length) {
    const rows: string[][] = [head(`30 s refresh with the same rows, ${CPU_SLOWDOWN}× CPU`)];
    for (const r of after.redraws) {
      const a = before.redraws.find((x) => x.screen === r.screen && x.rows === r.rows);
      const parts: [string, (run: RedrawRun) => number][] = [
        ['entry', (run) => run.firstMs],
        ['ages unchanged', (run) => run.sameAgesMs],
        ['ages a minute on', (run) => run.newAgesMs],
      ];
      for (const [what, pick] of parts) {
        rows.push(
          pair(
            `${r.screen}, ${r.rows} rows: ${what}`,
            a ? spread(a.runs.map(pick)) : '-',
            spread(r.runs.map(pick)),
            pairedDifference(a?.runs.map(pick) ?? [], r.runs.map(pick)),
          ),
        );
      }
    }
    out.push(table(rows), '');
  }
  if (after.interactions.length) {
    out.push(
      table([
        head(`taps and pull, ${INTERACTION_ROWS} orders, ${CPU_SLOWDOWN}× CPU`),
        ...after.interactions.map((r) => {
          const a = before.interactions.find((x) => x.key === r.key);
          return pair(
            r.name,
            a ? spread(a.runs) : '-',
            spread(r.runs),
            pairedDifference(a?.runs ?? [], r.runs),
          );
        }),
      ]),
      '',
    );
  }
  if (after.network && before.network) {
    const n = (x: NetworkFigures) =>
      `${x.shown.length} shown, ${x.background.length} background, ${x.afterLogout.length} after logout`;
    out.push(table([head('requests / 30 s'), pair('counts', n(before.network), n(after.network))]));
  }
  return out.join('\n');
}

/** Every user the bench signs in as, with the rows it needs. */
function benchUsers(): BenchUser[] {
  const users: BenchUser[] = [{ username: `orders${LIGHTHOUSE_ROWS}`, current: LIGHTHOUSE_ROWS }];
  for (const rows of LIST_SIZES) {
    users.push(
      { username: `orders${rows}`, current: rows },
      { username: `inbox${rows}`, assignments: rows },
      { username: `history${rows}`, delivered: rows },
      { username: `summary${rows}`, deliveredToday: rows },
    );
  }
  return users;
}

async function main(): Promise<void> {
  const {
    parts,
    runs: runCount,
    screens: measuredScreens,
    against,
  } = parseArgs(process.argv.slice(2));
  RUNS = runCount;
  const runs = (part: Part) => parts.includes(part);
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const screens = listScreens(join(ROOT, 'src/app'));
  let production: Build | undefined;
  if (runs('bytes')) {
    step('production build into www/');
    production = buildAndMeasure(join(ROOT, 'www'), [], 'production', screens);
  }
  step('bench build into bench/.www/');
  const bench = buildAndMeasure(BENCH_WWW, ['--configuration', 'bench'], 'bench', screens);
  const served: Served[] = [
    { name: 'this build', www: BENCH_WWW, port: APP_PORT, closures: bench.closures },
  ];
  if (against) served.push({ name: 'against', www: against, port: AGAINST_PORT, closures: null });
  if (parts.some((p) => REFERENCE_PARTS.includes(p))) {
    step('the references into bench/.out/references/');
    [...buildReferences(ROOT, join(OUT, 'references'))].forEach(([reference, built], i) => {
      const metafile = JSON.parse(readFileSync(built.stats, 'utf8')) as Metafile;
      served.push({
        name: reference.name,
        www: built.www,
        port: REFERENCE_PORT + i,
        closures: [measureClosure(built.www, metafile, built.first)],
        reference,
      });
    });
  }
  /** The app's builds: this one and that of `--against`. */
  const apps = served.filter((s) => !s.reference);
  const references = served.filter((s) => s.reference);

  await assertNothingAt(BACKEND);
  for (const s of served) await assertNothingAt(`http://127.0.0.1:${s.port}`);
  const seedPath = join(OUT, 'seed.json');
  const accounts = writeBenchSeed(seedPath, benchUsers());
  const tls = makeCertificate(join(OUT, 'tls'));
  const children: ChildProcess[] = [];
  const stop = () => children.forEach(stopProcess);
  process.on('exit', stop);
  try {
    children.push(
      startProcess('npx', ['tsx', 'dev-backend/src/main.ts'], {
        DEV_BACKEND_PORT: String(BACKEND_PORT),
        DEV_BACKEND_SEED: seedPath,
        // Orders keep their status, so a refresh brings exactly the same rows.
        DEV_BACKEND_READY_MINUTES: 'off',
        // The bench's browsers read the times in the machine's zone.
        DEV_BACKEND_TIME_ZONE: Intl.DateTimeFormat().resolvedOptions().timeZone,
      }),
      ...served.map((s) =>
        startProcess('npx', [
          'tsx',
          'bench/server.ts',
          s.www,
          String(s.port),
          BACKEND,
          tls.key,
          tls.cert,
        ]),
      ),
    );
    await waitForUrl(`${BACKEND}/dev/faults`);
    for (const s of served) await waitForUrl(`http://127.0.0.1:${s.port}/`);
    const backend = new BenchBackend(BACKEND);
    const tokens = new Map<string, string>();
    const accountOf = (username: string) =>
      accounts.find((a) => a.username === username) ?? backend.demo;
    const token = async (username: string) => {
      if (!tokens.has(username)) tokens.set(username, await backend.signIn(accountOf(username)));
      return tokens.get(username) as string;
    };
    const userOf = (screen: ListScreen, rows: number) =>
      screen.lengthened ? backend.demo.username : listUser(screen, rows);

    const figuresOf = new Map<Served, Figures>(
      served.map((s, i) => [
        s,
        {
          production: i === 0 ? production : undefined,
          bench: i === 0 ? bench : undefined,
          loaded: [],
          lighthouse: [],
          lists: [],
          redraws: [],
          interactions: [],
        },
      ]),
    );
    // Round by round, with the builds in turn, so that the machine's load falls on each alike.
    const inTurn = (round: number, builds = served) => (round % 2 ? [...builds].reverse() : builds);
    const label = (s: Served) => (apps.length > 1 || s.reference ? ` (${s.name})` : '');
    // A reference is loaded signed out, on its own first screen; over HTTP/2 for Lighthouse.
    const lighthouseOf = (s: Served) =>
      s.reference
        ? { screens: [s.reference.first], variants: ['h2'] as LighthouseVariant[] }
        : { screens: LIGHTHOUSE_SCREENS, variants: LIGHTHOUSE_ORDER };
    const firstScreensOf = (s: Served) => (s.reference ? [s.reference.first] : FIRST_SCREENS);

    if (runs('lighthouse')) {
      const results = new Map<string, { figures: LighthouseFigures; report: string }[]>();
      const storage = { deliverytoken: await token(`orders${LIGHTHOUSE_ROWS}`) };
      for (let round = 0; round < RUNS; round++) {
        step(`Lighthouse, round ${round + 1} of ${RUNS}`);
        for (const s of inTurn(round)) {
          const { screens, variants } = lighthouseOf(s);
          for (const [i, { screen, path }] of screens.entries()) {
            for (const variant of variants) {
              const scheme = VARIANTS[variant].scheme;
              const run = await runLighthouse(
                `${scheme}://127.0.0.1:${s.port}${path}`,
                screen,
                variant,
                i ? storage : {},
              );
              if (new URL(run.figures.finalUrl).pathname !== path) {
                throw new Error(`Lighthouse on ${path} ended on ${run.figures.finalUrl}`);
              }
              if (run.figures.protocol !== VARIANTS[variant].protocol) {
                throw new Error(
                  `Lighthouse ${variant} on ${path} came over ${run.figures.protocol}`,
                );
              }
              const key = `${s.name}|${screen}|${variant}`;
              results.set(key, [...(results.get(key) ?? []), run]);
            }
          }
        }
      }
      for (const s of served) {
        const { screens, variants } = lighthouseOf(s);
        for (const { screen } of screens) {
          for (const variant of variants) {
            const all = results.get(`${s.name}|${screen}|${variant}`) ?? [];
            const each = all.map((r) => r.figures);
            const perf = median(each.map((r) => r.performance));
            // The report kept is that of a run with the median score.
            const kept = all.find((r) => r.figures.performance === perf) ?? all[0];
            const prefix = s === served[0] ? '' : `${s.name.replace(/\W+/g, '-')}-`;
            writeFileSync(
              join(OUT, `lighthouse-${prefix}${screen.replace(/\W+/g, '-')}-${variant}.html`),
              kept.report,
            );
            figuresOf.get(s)?.lighthouse.push({
              screen,
              variant,
              protocol: kept.figures.protocol,
              performance: perf,
              performanceRuns: each.map((r) => r.performance),
              accessibility:
                variant === 'h2' ? median(each.map((r) => r.accessibility ?? 0)) : null,
              accessibilityFailures: [...new Set(each.flatMap((r) => r.accessibilityFailures))],
              lcpMs: median(each.map((r) => r.lcpMs)),
              tbtMs: median(each.map((r) => r.tbtMs)),
              tbtRuns: each.map((r) => r.tbtMs),
              cls: median(each.map((r) => r.cls)),
            });
          }
        }
      }
      for (const r of results.values()) {
        r.forEach((x) =>
          x.figures.consoleErrors.forEach((e) =>
            lighthouseErrors.add(`Lighthouse ${x.figures.screen}: ${e}`),
          ),
        );
      }
    }

    const browsers = new Map(
      served.map((s) => [s, new BrowserBench(`https://127.0.0.1:${s.port}`, backend, OUT)]),
    );
    const browserOf = (s: Served) => browsers.get(s) as BrowserBench;
    for (const b of browsers.values()) await b.start();
    try {
      if (runs('bytes')) {
        const loads = new Map<string, string[][]>();
        for (let round = 0; round < RUNS; round++) {
          step(`JS before the first paint, round ${round + 1} of ${RUNS}`);
          for (const s of inTurn(round)) {
            for (const [i, screen] of firstScreensOf(s).entries()) {
              const files = await browserOf(s).jsBeforePaint(
                screen,
                i ? await token(`orders${LIGHTHOUSE_ROWS}`) : undefined,
              );
              const key = `${s.name}|${screen.screen}`;
              loads.set(key, [...(loads.get(key) ?? []), files]);
            }
          }
        }
        for (const s of served) {
          for (const [i, screen] of firstScreensOf(s).entries()) {
            const all = (loads.get(`${s.name}|${screen.screen}`) ?? []).map((files) => ({
              files,
              js: jsSizes(s.www, files),
            }));
            const brotliRuns = all.map((r) => r.js.brotli);
            const mid = median(brotliRuns);
            const kept = all.find((r) => r.js.brotli === mid) ?? all[0];
            const closure = s.closures ? new Set(s.closures[i].files) : null;
            figuresOf.get(s)?.loaded.push({
              screen: screen.screen,
              files: kept.files,
              js: kept.js,
              brotliRuns,
              beyondClosure: closure
                ? [...new Set(all.flatMap((r) => r.files))].filter((x) => !closure.has(x))
                : [],
            });
          }
        }
      }

      if (runs('lists')) {
        const listRuns = new Map<string, ListRun[]>();
        const redrawRuns = new Map<string, RedrawRun[]>();
        const notes = new Map<string, string>();
        const done = new Set<string>();
        const redrawDone = new Set<string>();
        for (let round = 0; round < RUNS; round++) {
          step(`lists at ${CPU_SLOWDOWN}× CPU, round ${round + 1} of ${RUNS}`);
          for (const screen of measuredScreens) {
            for (const rows of LIST_SIZES) {
              const user = await token(userOf(screen, rows));
              for (const s of inTurn(round, apps)) {
                const browser = browserOf(s);
                const key = `${s.name}|${screen.key}|${rows}`;
                if (!done.has(key)) {
                  const scroll = rows === SCROLL_ROWS;
                  const run = await browser.listRun(screen, rows, user, PAINT_LIMIT_MS, scroll);
                  listRuns.set(key, [...(listRuns.get(key) ?? []), run]);
                  const hopeless = PAINT_TARGET_MS[rows] * HOPELESS;
                  if (rows === HEAP_BASE_ROWS) {
                    // Its figures are counts (heap, elements), which do not vary from run to run.
                    done.add(key);
                    notes.set(key, 'one run: the baseline of heap and elements');
                  } else if (run.paintMs === null) {
                    done.add(key);
                    notes.set(key, `not painted within ${PAINT_LIMIT_MS / 1000} s; no more runs`);
                  } else if (round === 0 && run.paintMs > hopeless) {
                    done.add(key);
                    notes.set(key, `one run only: over ${HOPELESS}× the target (${hopeless} ms)`);
                  }
                }
                if (!screen.refreshes || !REDRAW_SIZES.includes(rows) || redrawDone.has(key))
                  continue;
                const painted = listRuns.get(key)?.[0]?.paintMs ?? null;
                if (painted === null) {
                  redrawDone.add(key);
                  notes.set(`redraw|${key}`, 'not run: the rows were never painted');
                  continue;
                }
                const run = await browser.redrawRun(screen, rows, user, PAINT_LIMIT_MS);
                if (run) redrawRuns.set(key, [...(redrawRuns.get(key) ?? []), run]);
                if (!run || (round === 0 && run.firstMs > PAINT_TARGET_MS[rows] * HOPELESS)) {
                  redrawDone.add(key);
                  notes.set(
                    `redraw|${key}`,
                    run ? 'one run only: over 10× the target' : 'not painted',
                  );
                }
              }
            }
          }
        }
        for (const s of apps) {
          const f = figuresOf.get(s) as Figures;
          for (const screen of measuredScreens) {
            for (const rows of LIST_SIZES) {
              const key = `${s.name}|${screen.key}|${rows}`;
              f.lists.push(listRow(screen, rows, listRuns.get(key) ?? [], notes.get(key) ?? null));
              if (screen.refreshes && REDRAW_SIZES.includes(rows)) {
                f.redraws.push(
                  redrawRow(
                    screen,
                    rows,
                    redrawRuns.get(key) ?? [],
                    notes.get(`redraw|${key}`) ?? null,
                  ),
                );
              }
            }
          }
        }
      }

      if (runs('interactions')) {
        // The app's round, signed in; a reference's tabs, where it has them, signed out.
        const roundOf = (s: Served) =>
          s.reference ? s.reference.tabs : appRound(INTERACTION_ROWS);
        const tapped = served.filter((s) => roundOf(s));
        const rounds = new Map<Served, InteractionRun[]>(tapped.map((s) => [s, []]));
        for (let round = 0; round < RUNS; round++) {
          step(`taps and pull at ${CPU_SLOWDOWN}× CPU, round ${round + 1} of ${RUNS}`);
          for (const s of inTurn(round, tapped)) {
            rounds
              .get(s)
              ?.push(
                await browserOf(s).interactionRun(
                  s.reference ? undefined : await token(`orders${INTERACTION_ROWS}`),
                  roundOf(s) as Round,
                  PAINT_LIMIT_MS,
                ),
              );
          }
        }
        for (const s of tapped) {
          (figuresOf.get(s) as Figures).interactions = interactionRows(
            roundOf(s) as Round,
            rounds.get(s) ?? [],
          );
        }
      }

      if (runs('network')) {
        for (const s of apps) {
          step(
            `requests per 30 s after ${TAB_RETURNS} returns, in the background, after logout${label(s)}`,
          );
          // A session of its own: the run ends in a logout.
          const session = await backend.signIn(accountOf(`orders${NETWORK_ROWS}`));
          (figuresOf.get(s) as Figures).network = await browserOf(s).network(
            session,
            NETWORK_ROWS,
            TAB_RETURNS,
          );
        }
      }
    } finally {
      for (const b of browsers.values()) await b.close();
    }

    const problems = [
      ...lighthouseErrors,
      ...[...browsers].flatMap(([s, b]) => [
        ...b.problems.violations.map((v) => `CSP${label(s)}: ${v}`),
        ...b.problems.consoleErrors.map((e) => `console${label(s)}: ${e}`),
      ]),
    ];
    const figures = figuresOf.get(served[0]) as Figures;
    const other = apps[1] ? (figuresOf.get(apps[1]) as Figures) : null;
    const beside = besideReferences(
      figures,
      new Map(references.map((s) => [s.reference as Reference, figuresOf.get(s) as Figures])),
    );
    const list = targets(figures, beside);
    console.log(
      '\n' +
        report(
          figures,
          references.map((s) => figuresOf.get(s) as Figures),
          beside,
          list,
          problems,
        ),
    );
    if (other) console.log(`\n${comparison(other, figures, against ?? '')}`);
    const whole =
      !other &&
      parts.length === PARTS.length &&
      RUNS >= DEFAULT_RUNS &&
      measuredScreens.length === LIST_SCREENS.length;
    const results = {
      measuredAt: new Date().toISOString(),
      parts,
      runs: RUNS,
      machine: {
        cpus: `${cpus().length} × ${cpus()[0]?.model ?? 'unknown'}`,
        loadAverageAtEnd: loadavg().map((n) => Number(n.toFixed(2))),
        loadAverageAtStart,
        node: process.version,
        chromium: spawnSync(CHROMIUM, ['--version'], { encoding: 'utf8' }).stdout.trim(),
      },
      durationSeconds: Math.round((Date.now() - started) / 1000),
      targets: list,
      ...figures,
      references: Object.fromEntries(
        references.map((s) => {
          const { loaded, lighthouse, interactions } = figuresOf.get(s) as Figures;
          const reference = s.reference as Reference;
          return [
            reference.key,
            {
              name: reference.name,
              source: `bench/${reference.source}`,
              loaded,
              lighthouse,
              interactions,
            },
          ];
        }),
      ),
      beside: beside.map((b) => {
        const ratio = ratioOf(b);
        return {
          ...b,
          reference: b.reference.key,
          ratio: ratio === null ? null : Number(ratio.toFixed(3)),
        };
      }),
      ...(other ? { against: { build: against, ...other } } : {}),
      problems: [...new Set(problems)],
    };
    // A subset run leaves the committed figures alone.
    const path = whole ? RESULTS : join(OUT, 'results.json');
    const json = JSON.stringify(results, null, 2);
    const options = (await resolveConfig(RESULTS)) ?? {};
    writeFileSync(path, await format(json, { ...options, filepath: RESULTS }));
    step(
      `written to ${whole ? 'bench/results.json' : 'bench/.out/results.json'}; reports in bench/.out/`,
    );
    if (list.some((t) => !t.pass)) process.exitCode = 1;
  } finally {
    stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});

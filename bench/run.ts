import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { BenchBackend, assertNothingAt, startProcess, stopProcess, waitForUrl } from './backend';
import { BrowserBench, type NetworkFigures, type RenderFigures, type Timing } from './browser';
import { listScreens, measureBytes, type BundleBytes } from './bytes';
import { CHROMIUM, runLighthouse, type LighthouseFigures, type ThrottlingMode } from './lighthouse';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = join(ROOT, 'bench/.out');
const BENCH_WWW = join(ROOT, 'bench/.www');
const RESULTS = join(ROOT, 'bench/results.json');
const BACKEND_PORT = Number(process.env['BENCH_BACKEND_PORT'] ?? 3131);
const APP_PORT = Number(process.env['BENCH_APP_PORT'] ?? 4331);
const BACKEND = `http://127.0.0.1:${BACKEND_PORT}`;
const APP = `http://127.0.0.1:${APP_PORT}`;

const LIGHTHOUSE_ROWS = 50;
const LIGHTHOUSE_RUNS = 3;
const RENDER_ROWS = 500;
const RENDER_RUNS = 7;
const TAB_RETURNS = 10;

const started = Date.now();
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)} s`;
const step = (text: string) => console.log(`[${elapsed()}] ${text}`);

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

/** Builds into `dir`, then moves the esbuild metafile out of what gets served or shipped. */
function buildAndMeasure(
  dir: string,
  args: string[],
  name: string,
  screens: string[],
): BundleBytes {
  build(args);
  const stats = join(OUT, `${name}-stats.json`);
  renameSync(join(dir, 'stats.json'), stats);
  return measureBytes(dir, JSON.parse(readFileSync(stats, 'utf8')), screens);
}

interface Target {
  name: string;
  figure: string;
  target: string;
  pass: boolean;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function targets(
  bytes: BundleBytes,
  lighthouse: LighthouseFigures[],
  render: RenderFigures,
  network: NetworkFigures,
): Target[] {
  const list: Target[] = [];
  // The first screen is sign-in, or the order list when a token is stored.
  const firstScreens = ['login', 'orders'];
  const eagerOthers = bytes.eagerScreens.filter((s) => !firstScreens.includes(s));
  list.push({
    name: 'initial JS, brotli',
    figure: kB(bytes.initialJs.brotli),
    target: '≤ 140.0 kB',
    pass: bytes.initialJs.brotli <= 140000,
  });
  list.push({
    name: 'screens in the initial files',
    figure: bytes.eagerScreens.join(', ') || 'none',
    target: 'at most the first screen',
    pass: eagerOthers.length === 0 && bytes.eagerScreens.length <= 1,
  });
  for (const run of lighthouse.filter((r) => r.mode === 'mobile')) {
    for (const category of ['performance', 'accessibility'] as const) {
      list.push({
        name: `Lighthouse ${category}, ${run.screen}`,
        figure: String(run[category]),
        target: '≥ 95',
        pass: run[category] >= 95,
      });
    }
  }
  const redraws: [string, Timing][] = [
    ['ages unchanged', render.redrawSameAges],
    ['ages a minute on', render.redrawNewAges],
  ];
  for (const [label, redraw] of redraws) {
    const ratio = render.firstRender.medianMs / redraw.medianMs;
    list.push({
      name: `${render.rows} rows: first render / same-data redraw, ${label}`,
      figure: `${render.firstRender.medianMs} / ${redraw.medianMs} ms = ${ratio.toFixed(1)}×`,
      target: '≥ 4×',
      pass: ratio >= 4,
    });
  }
  const counts: [string, string[], number][] = [
    [`requests / 30 s, order list shown after ${network.entries} returns`, network.shown, 2],
    ['requests / 30 s, app in the background', network.background, 0],
    ['requests / 30 s, after logout', network.afterLogout, 0],
  ];
  for (const [name, requests, expected] of counts) {
    list.push({
      name,
      figure: `${requests.length}${requests.length ? ` (${requests.join(', ')})` : ''}`,
      target: `= ${expected}`,
      pass: requests.length === expected,
    });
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

function report(
  production: BundleBytes,
  bench: BundleBytes,
  lighthouse: LighthouseFigures[],
  render: RenderFigures,
  list: Target[],
  problems: string[],
): string {
  const sizes = (label: string, p: { raw: number; gzip: number; brotli: number }, b: typeof p) => [
    label,
    kB(p.raw),
    kB(p.gzip),
    kB(p.brotli),
    `${kB(b.raw)} / ${kB(b.gzip)} / ${kB(b.brotli)}`,
  ];
  const bytesTable = table([
    ['bytes', 'raw', 'gzip', 'brotli', 'bench build (raw / gzip / brotli)'],
    sizes(
      `initial JS (${production.initialFiles.filter((f) => f.endsWith('.js')).length} files, ${production.named.filter((f) => f.endsWith('.js')).length} named by index.html)`,
      production.initialJs,
      bench.initialJs,
    ),
    sizes('initial CSS', production.initialCss, bench.initialCss),
    sizes(
      `largest lazy: ${production.largestLazy.file}`,
      production.largestLazy,
      bench.largestLazy,
    ),
  ]);
  const lhTable = table([
    [
      `Lighthouse (median of ${LIGHTHOUSE_RUNS})`,
      'throttling',
      'perf',
      'a11y',
      'LCP',
      'TBT',
      'CLS',
      'perf per run',
    ],
    ...lighthouse.map((r) => [
      r.screen,
      r.mode === 'mobile' ? 'mobile preset' : 'none, CPU 4×',
      String(r.performance),
      String(r.accessibility),
      `${r.lcpMs} ms`,
      `${r.tbtMs} ms`,
      String(r.cls),
      r.performanceRuns.join(' '),
    ]),
  ]);
  const timings: [string, Timing][] = [
    ['list reply → rows on screen (first entry)', render.firstRender],
    ['30 s refresh, same rows, ages unchanged', render.redrawSameAges],
    ['next 30 s refresh, same rows, ages a minute on', render.redrawNewAges],
  ];
  const renderTable = table([
    [
      `order list, ${render.rows} rows (median of ${render.firstRender.runs.length})`,
      'median',
      'runs (ms)',
      'DOM nodes added / texts changed',
    ],
    ...timings.map(([label, t]) => [
      label,
      `${t.medianMs} ms`,
      t.runs.join(' '),
      `${Math.max(...t.nodesAdded)} / ${Math.max(...t.textsChanged)} (most in a run)`,
    ]),
  ]);
  const targetTable = table([
    ['target', 'figure', 'wanted', ''],
    ...list.map((t) => [t.name, t.figure, t.target, t.pass ? 'pass' : 'MISS']),
  ]);
  return [
    `production www/ (measured) vs bench build (served; differs only in the backend URL and its CSP):`,
    bytesTable,
    `largest lazy chunk holds: ${production.largestLazy.holds}`,
    `screens loaded lazily: ${production.lazyScreens.join(', ')}`,
    '',
    lhTable,
    ...lighthouse
      .filter((r) => r.mode === 'mobile' && r.accessibilityFailures.length > 0)
      .map(
        (r) => `accessibility audits failed on ${r.screen}: ${r.accessibilityFailures.join(', ')}`,
      ),
    '',
    renderTable,
    '',
    targetTable,
    '',
    problems.length
      ? `console errors / CSP violations:\n  ${problems.join('\n  ')}`
      : 'console errors / CSP violations: none',
  ].join('\n');
}

async function main(): Promise<void> {
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const screens = listScreens(join(ROOT, 'src/app'));
  step('production build into www/');
  const production = buildAndMeasure(join(ROOT, 'www'), [], 'production', screens);
  step('bench build into bench/.www/');
  const bench = buildAndMeasure(BENCH_WWW, ['--configuration', 'bench'], 'bench', screens);

  await assertNothingAt(BACKEND);
  await assertNothingAt(APP);
  const children: ChildProcess[] = [];
  const stop = () => children.forEach(stopProcess);
  process.on('exit', stop);
  try {
    children.push(
      startProcess('npx', ['tsx', 'dev-backend/src/main.ts'], {
        DEV_BACKEND_PORT: String(BACKEND_PORT),
        // Orders keep their status, so a refresh brings exactly the same rows.
        DEV_BACKEND_READY_MINUTES: 'off',
      }),
      startProcess('npx', ['tsx', 'bench/server.ts', BENCH_WWW, String(APP_PORT), BACKEND]),
    );
    await waitForUrl(`${BACKEND}/dev/faults`);
    await waitForUrl(`${APP}/`);
    const backend = new BenchBackend(BACKEND);

    const lighthouse: LighthouseFigures[] = [];
    const modes: ThrottlingMode[] = ['mobile', 'cpu4x'];
    // Lighthouse scores vary from run to run: keep the run with the median performance score.
    const lighthouseRun = async (
      screen: string,
      path: string,
      storage: Record<string, string>,
      mode: ThrottlingMode,
    ) => {
      step(`Lighthouse: ${screen}, ${mode}, ${LIGHTHOUSE_RUNS} runs`);
      const runs: { figures: LighthouseFigures; report: string }[] = [];
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
        const run = await runLighthouse(APP + path, screen, mode, storage);
        if (new URL(run.figures.finalUrl).pathname !== path) {
          throw new Error(`Lighthouse on ${path} ended on ${run.figures.finalUrl}`);
        }
        runs.push(run);
      }
      const ranked = [...runs].sort((a, b) => a.figures.performance - b.figures.performance);
      const { figures, report: html } = ranked[Math.floor(ranked.length / 2)];
      writeFileSync(join(OUT, `lighthouse-${screen.replace(/\W+/g, '-')}-${mode}.html`), html);
      lighthouse.push({ ...figures, performanceRuns: runs.map((r) => r.figures.performance) });
    };
    await backend.reset();
    for (const mode of modes) await lighthouseRun('login', '/login', {}, mode);
    const token50 = await backend.seedOrders(LIGHTHOUSE_ROWS);
    for (const mode of modes) {
      await lighthouseRun(
        `order list, ${LIGHTHOUSE_ROWS} orders`,
        '/app/tabs/orders',
        { deliverytoken: token50 },
        mode,
      );
    }

    const browser = new BrowserBench(APP, backend);
    await browser.start();
    let render: RenderFigures;
    let network: NetworkFigures;
    try {
      const token500 = await backend.seedOrders(RENDER_ROWS);
      step(`order list with ${RENDER_ROWS} rows, ${RENDER_RUNS} runs`);
      render = await browser.render(token500, RENDER_ROWS, RENDER_RUNS);
      step(`requests per 30 s after ${TAB_RETURNS} returns, in the background, after logout`);
      network = await browser.network(token500, RENDER_ROWS, TAB_RETURNS);
    } finally {
      await browser.close();
    }

    const problems = [
      ...lighthouse.flatMap((r) => r.consoleErrors.map((e) => `Lighthouse ${r.screen}: ${e}`)),
      ...browser.problems.violations.map((v) => `CSP: ${v}`),
      ...browser.problems.consoleErrors.map((e) => `console: ${e}`),
    ];
    const list = targets(production, lighthouse, render, network);
    console.log('\n' + report(production, bench, lighthouse, render, list, problems));
    const results = {
      measuredAt: new Date().toISOString(),
      machine: {
        cpus: `${cpus().length} × ${cpus()[0]?.model ?? 'unknown'}`,
        node: process.version,
        chromium: spawnSync(CHROMIUM, ['--version'], { encoding: 'utf8' }).stdout.trim(),
      },
      durationSeconds: Math.round((Date.now() - started) / 1000),
      targets: list,
      bytes: { production, bench },
      lighthouse,
      render,
      network,
      problems,
    };
    const json = JSON.stringify(results, null, 2);
    const options = (await resolveConfig(RESULTS)) ?? {};
    writeFileSync(RESULTS, await format(json, { ...options, filepath: RESULTS }));
    step(`written to bench/results.json; reports in bench/.out/`);
    if (list.some((t) => !t.pass)) process.exitCode = 1;
  } finally {
    stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});

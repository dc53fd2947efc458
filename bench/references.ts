import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { tabStep, type Round } from './browser';
import type { FirstScreen } from './bytes';

/**
 * A small Ionic app built beside this one from bench/<source>, with the app's node_modules and
 * its bench build's options, so that a figure of the app can be read as a ratio to it: a slow
 * hour on the machine moves both.
 */
export interface Reference {
  key: 'starter' | 'floor';
  name: string;
  /** Its sources, under bench/. */
  source: string;
  /** Its first screen; `modules` are relative to its source folder. */
  first: FirstScreen;
  /** The app's first screens (by path) whose JS before the first paint it is the reference of. */
  firstOf: string[];
  /** The app's Lighthouse screens (by path) it is the reference of, mobile preset over HTTP/2. */
  lighthouseOf: string[];
  /** Its tab switches, keyed as the app's that they are the reference of. */
  tabs: Round | null;
}

/** The starter's tabs in the order of the app's round: two first visits, then returns. */
const STARTER_TABS: Round = {
  path: '/tabs/tab1',
  watch: { host: 'app-tab1' },
  ready: "bench.pageShown('app-tab1')",
  steps: [
    tabStep('tab2', 'app-tab2', 'notificationFirst', 'tab Tab 2, first visit'),
    tabStep('tab3', 'app-tab3', 'accountsFirst', 'tab Tab 3, first visit'),
    tabStep('tab1', 'app-tab1', 'ordersReturn', 'tab Tab 1, return'),
    tabStep('tab2', 'app-tab2', 'notificationReturn', 'tab Tab 2, return'),
    tabStep('tab3', 'app-tab3', 'accountsReturn', 'tab Tab 3, return'),
    tabStep('tab1', 'app-tab1', 'ordersAgain', 'tab Tab 1, second return'),
  ],
};

export const REFERENCES: Reference[] = [
  {
    key: 'starter',
    name: 'tabs starter',
    source: 'starter',
    first: {
      screen: 'tabs starter, first tab',
      path: '/tabs/tab1',
      host: 'app-tab1',
      modules: ['src/app/tabs/tabs.routes.ts', 'src/app/tab1/tab1.page.ts'],
    },
    firstOf: ['/app/tabs/orders'],
    lighthouseOf: ['/login', '/app/tabs/orders'],
    tabs: STARTER_TABS,
  },
  {
    key: 'floor',
    name: 'sign-in floor',
    source: 'signin-floor',
    first: {
      screen: 'sign-in floor',
      path: '/login',
      host: 'app-login',
      modules: ['src/main.ts'],
    },
    firstOf: ['/login'],
    lighthouseOf: ['/login'],
    tabs: null,
  },
];

interface AngularJson {
  projects: Record<
    string,
    { architect: { build: { configurations: Record<string, Record<string, unknown>> } } }
  >;
}

/** The options of the app's bench build that decide how its output is made, not where from. */
const SHARED_OPTIONS = ['optimization', 'outputHashing'];

/**
 * The Angular workspace of the references, written under `dir`: each project takes the app's
 * bench configuration's optimization and hashing from angular.json as they stand there.
 */
function workspace(root: string, dir: string): object {
  const app = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')) as AngularJson;
  const bench = app.projects['app'].architect.build.configurations['bench'];
  const shared = Object.fromEntries(SHARED_OPTIONS.map((o) => [o, bench[o]]));
  const projects = Object.fromEntries(
    REFERENCES.map((r) => {
      const source = relative(dir, join(root, 'bench', r.source));
      return [
        r.key,
        {
          projectType: 'application',
          root: source,
          sourceRoot: `${source}/src`,
          architect: {
            build: {
              builder: '@angular/build:application',
              options: {
                outputPath: { base: r.key, browser: '' },
                index: `${source}/src/index.html`,
                browser: `${source}/src/main.ts`,
                tsConfig: `${source}/tsconfig.json`,
                styles: [`${source}/src/global.scss`],
                ...shared,
              },
            },
          },
        },
      ];
    }),
  );
  return { version: 1, cli: { analytics: false }, projects };
}

export interface ReferenceBuild {
  www: string;
  /** The esbuild metafile, moved out of what gets served. */
  stats: string;
  /** Its first screen with `modules` as the metafile names them. */
  first: FirstScreen;
}

/**
 * Builds every reference into `dir`/<key> with the app's own build script (its environment
 * included), run in a workspace of their own so that nothing of them reaches the app's build,
 * lint or tests.
 */
export function buildReferences(root: string, dir: string): Map<Reference, ReferenceBuild> {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'angular.json'), JSON.stringify(workspace(root, dir), null, 2));
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const builds = new Map<Reference, ReferenceBuild>();
  for (const r of REFERENCES) {
    const result = spawnSync(
      'sh',
      ['-c', `${pkg.scripts['build']} "$@"`, 'sh', r.key, '--stats-json'],
      {
        cwd: dir,
        encoding: 'utf8',
        env: { ...process.env, PATH: `${join(root, 'node_modules/.bin')}:${process.env['PATH']}` },
      },
    );
    if (result.status !== 0) {
      console.error(result.stdout, result.stderr);
      throw new Error(`the build of the ${r.name} failed`);
    }
    const www = join(dir, r.key);
    const stats = join(dir, `${r.key}-stats.json`);
    renameSync(join(www, 'stats.json'), stats);
    const source = relative(dir, join(root, 'bench', r.source));
    builds.set(r, {
      www,
      stats,
      first: { ...r.first, modules: r.first.modules.map((m) => `${source}/${m}`) },
    });
  }
  return builds;
}

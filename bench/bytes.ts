import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotli, gzip } from './server';

export interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

export interface BundleBytes {
  /** Files that index.html names (script, modulepreload, stylesheet). */
  named: string[];
  /** Those and every file they import statically: what the first screen waits for. */
  initialFiles: string[];
  initialJs: Sizes;
  initialCss: Sizes;
  largestLazy: { file: string; holds: string } & Sizes;
  /** Screens whose code is in the initial files. */
  eagerScreens: string[];
  lazyScreens: string[];
}

export interface Metafile {
  outputs: Record<
    string,
    {
      bytes: number;
      entryPoint?: string;
      imports: { path: string; kind: string }[];
      inputs: Record<string, { bytesInOutput: number }>;
    }
  >;
}

function sizes(data: Buffer): Sizes {
  return { raw: data.length, gzip: gzip(data).length, brotli: brotli(data).length };
}

function sum(list: Sizes[]): Sizes {
  return list.reduce(
    (a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }),
    { raw: 0, gzip: 0, brotli: 0 },
  );
}

/** The files that index.html loads itself. */
function namedByIndex(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const rel = /\brel="([^"]*)"/.exec(tag)?.[1];
    const ref = /\b(?:src|href)="([^"]*)"/.exec(tag)?.[1];
    if (!ref || /^[a-z]+:/i.test(ref)) continue;
    if (tag.startsWith('<script') || rel === 'modulepreload' || rel === 'stylesheet') {
      found.push(ref.replace(/^\//, ''));
    }
  }
  return found;
}

/** Where most of a chunk's bytes come from: its entry point, else its largest package. */
function describe(output: Metafile['outputs'][string]): string {
  if (output.entryPoint) return output.entryPoint;
  const byOrigin = new Map<string, number>();
  for (const [input, { bytesInOutput }] of Object.entries(output.inputs)) {
    const origin =
      /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input)?.[1] ??
      input.split('/').slice(0, 3).join('/');
    byOrigin.set(origin, (byOrigin.get(origin) ?? 0) + bytesInOutput);
  }
  const ranked = [...byOrigin].sort((a, b) => b[1] - a[1]);
  return ranked
    .slice(0, 2)
    .map(([origin, bytes]) => `${origin} ${Math.round(bytes / 1024)} kB`)
    .join(', ');
}

/**
 * Measures a build: the initial files (index.html's own and their static imports, from the
 * esbuild metafile) and the largest chunk loaded later.
 */
export function measureBytes(root: string, metafile: Metafile, screens: string[]): BundleBytes {
  const named = namedByIndex(readFileSync(join(root, 'index.html'), 'utf8'));
  const initial = new Set<string>();
  const visit = (file: string) => {
    if (initial.has(file)) return;
    initial.add(file);
    for (const dep of metafile.outputs[file]?.imports ?? []) {
      if (dep.kind === 'import-statement') visit(dep.path);
    }
  };
  named.forEach(visit);
  const read = (file: string) => sizes(readFileSync(join(root, file)));
  const initialFiles = [...initial];
  const lazy = Object.keys(metafile.outputs)
    .filter((file) => file.endsWith('.js') && !initial.has(file))
    .sort((a, b) => metafile.outputs[b].bytes - metafile.outputs[a].bytes);
  const screenOf = (input: string) => screens.find((s) => input.startsWith(`src/app/${s}/`));
  const eager = new Set(
    initialFiles.flatMap((file) =>
      Object.keys(metafile.outputs[file]?.inputs ?? {})
        .map(screenOf)
        .filter((s) => s !== undefined),
    ),
  );
  return {
    named,
    initialFiles,
    initialJs: sum(initialFiles.filter((f) => f.endsWith('.js')).map(read)),
    initialCss: sum(initialFiles.filter((f) => f.endsWith('.css')).map(read)),
    largestLazy: { file: lazy[0], holds: describe(metafile.outputs[lazy[0]]), ...read(lazy[0]) },
    eagerScreens: screens.filter((s) => eager.has(s)),
    lazyScreens: screens.filter((s) => !eager.has(s)),
  };
}

/** What a first screen loads before it can draw, by the esbuild metafile. */
export interface ClosureBytes {
  screen: string;
  files: string[];
  js: Sizes;
}

/** A first screen: the modules the router loads for it, outermost first. */
export interface FirstScreen {
  screen: string;
  path: string;
  /** The page's element, which stands in the document once the screen is drawn. */
  host: string;
  modules: string[];
}

/**
 * The JS a screen needs before its first paint: what index.html names and its static imports,
 * and for each lazy route level the chunk holding the route's module and its static imports.
 */
export function measureClosure(
  root: string,
  metafile: Metafile,
  screen: FirstScreen,
): ClosureBytes {
  const files = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    for (const dep of metafile.outputs[file]?.imports ?? []) {
      if (dep.kind === 'import-statement') visit(dep.path);
    }
  };
  namedByIndex(readFileSync(join(root, 'index.html'), 'utf8'))
    .filter((f) => f.endsWith('.js'))
    .forEach(visit);
  for (const module of screen.modules) {
    const chunk = Object.keys(metafile.outputs).find(
      (file) => file.endsWith('.js') && module in metafile.outputs[file].inputs,
    );
    if (!chunk) throw new Error(`no chunk of the build holds ${module}`);
    visit(chunk);
  }
  const list = [...files].filter((f) => f.endsWith('.js'));
  return { screen: screen.screen, files: list, js: jsSizes(root, list) };
}

/** The summed sizes of built files, as the server sends them. */
export function jsSizes(root: string, files: string[]): Sizes {
  return sum(files.map((file) => sizes(readFileSync(join(root, file)))));
}

/** The app's screens: the folders of src/app that hold a page. */
export function listScreens(appDir: string): string[] {
  return readdirSync(appDir, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .filter((d) => readdirSync(join(appDir, d.name)).some((f) => f.endsWith('.page.ts')))
    .map((d) => d.name)
    .sort();
}

import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** One static file with its two compressed forms, made once at start. */
interface Asset {
  type: string;
  raw: Buffer;
  gzip: Buffer;
  br: Buffer;
  immutable: boolean;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Types a host compresses; images and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.txt', '.svg', '.ico']);

// The same settings as the byte table, so the served bytes are the measured ones.
export const gzip = (data: Buffer) => gzipSync(data, { level: 9 });
export const brotli = (data: Buffer) =>
  brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

function loadAssets(root: string): Map<string, Asset> {
  const assets = new Map<string, Asset>();
  for (const path of listFiles(root)) {
    const ext = extname(path);
    const raw = readFileSync(path);
    const compress = COMPRESSIBLE.has(ext);
    assets.set('/' + relative(root, path).split(sep).join('/'), {
      type: TYPES[ext] ?? 'application/octet-stream',
      raw,
      gzip: compress ? gzip(raw) : raw,
      br: compress ? brotli(raw) : raw,
      // Hashed file names (chunk-ABCD1234.js, chunk-Ab_c-123.js) never change.
      immutable: /-[A-Za-z0-9_-]{8}\.(js|css)$/.test(path),
    });
  }
  return assets;
}

/** The best encoding the client accepts: brotli, then gzip, then none. */
function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const weight = (name: string) => offered.get(name) ?? (offered.get('*') || 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function sendAsset(req: IncomingMessage, res: ServerResponse, asset: Asset): void {
  const encoding = asset.raw === asset.br ? null : chooseEncoding(req.headers['accept-encoding']);
  const body = encoding === 'br' ? asset.br : encoding === 'gzip' ? asset.gzip : asset.raw;
  res.writeHead(200, {
    'Content-Type': asset.type,
    'Content-Length': body.length,
    'Cache-Control': asset.immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function forward(req: IncomingMessage, res: ServerResponse, backend: URL): void {
  const upstream = request(
    {
      host: backend.hostname,
      port: backend.port,
      method: req.method,
      path: req.url,
      headers: { ...req.headers, host: backend.host },
    },
    (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
}

/**
 * Serves a built app the way a static host does (brotli or gzip as the client accepts,
 * index.html for unknown paths) and forwards /api/ to the backend.
 */
export function startServer(root: string, port: number, backend: string): Promise<() => void> {
  const assets = loadAssets(root);
  const index = assets.get('/index.html');
  if (!index) throw new Error(`${root} holds no index.html`);
  const backendUrl = new URL(backend);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    if (path.startsWith('/api/')) return forward(req, res, backendUrl);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    sendAsset(req, res, assets.get(path) ?? index);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(() => server.close()));
  });
}

// Run alone: tsx bench/server.ts <root> <port> <backend URL>
if (import.meta.url === `file://${process.argv[1]}`) {
  const [root, port, backend] = process.argv.slice(2);
  startServer(root, Number(port), backend).then(
    () => console.log(`serving ${root} on http://127.0.0.1:${port}/`),
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}

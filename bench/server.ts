import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
} from 'node:http';
import { createSecureServer } from 'node:http2';
import { createServer as createTcpServer, type Socket } from 'node:net';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  gzip as gzipAsync,
  gzipSync,
} from 'node:zlib';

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

// Replies are compressed as they go out, at the quicker levels hosts use for that.
const brotliLive = promisify(brotliCompress);
const gzipLive = promisify(gzipAsync);
const compressLive = (data: Buffer, encoding: 'br' | 'gzip') =>
  encoding === 'br'
    ? brotliLive(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipLive(data, { level: 6 });
/** Below this, a reply gains less from compression than its headers cost. */
const COMPRESS_FROM_BYTES = 1024;

/** What the handler needs of a request, over HTTP/1.1 or HTTP/2. */
interface Request {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  pipe<T extends NodeJS.WritableStream>(destination: T): T;
}

interface Response {
  headersSent: boolean;
  writeHead(status: number, headers?: OutgoingHttpHeaders): unknown;
  end(): unknown;
  end(body: Buffer): unknown;
}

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
function chooseEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of String(accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const weight = (name: string) => offered.get(name) ?? (offered.get('*') || 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function sendAsset(req: Request, res: Response, asset: Asset): void {
  const encoding = asset.raw === asset.br ? null : chooseEncoding(req.headers['accept-encoding']);
  const body = encoding === 'br' ? asset.br : encoding === 'gzip' ? asset.gzip : asset.raw;
  res.writeHead(200, {
    'Content-Type': asset.type,
    'Content-Length': body.length,
    'Cache-Control': asset.immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  if (req.method === 'HEAD') res.end();
  else res.end(body);
}

/** Headers that belong to one connection and must not pass a proxy (nor exist in HTTP/2). */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'http2-settings',
  'host',
  'content-length',
  'content-encoding',
  'accept-encoding',
]);

function passable(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !name.startsWith(':') && !HOP_BY_HOP.has(name)),
  );
}

const textual = (type: string | string[] | undefined) =>
  /^(application\/json|text\/)/.test(String(type ?? ''));

/** Forwards to the backend and compresses the reply as the client accepts. */
function forward(req: Request, res: Response, backend: URL): void {
  const length = req.headers['content-length'];
  const upstream = request(
    {
      host: backend.hostname,
      port: backend.port,
      method: req.method,
      path: req.url,
      headers: {
        ...passable(req.headers),
        host: backend.host,
        ...(length ? { 'content-length': length } : {}),
      },
    },
    (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('error', () => fail());
      reply.on('end', () => {
        const raw = Buffer.concat(chunks);
        const headers: OutgoingHttpHeaders = passable(reply.headers);
        const compress =
          textual(reply.headers['content-type']) && raw.length >= COMPRESS_FROM_BYTES;
        const encoding = compress ? chooseEncoding(req.headers['accept-encoding']) : null;
        const send = (body: Buffer) => {
          res.writeHead(reply.statusCode ?? 502, {
            ...headers,
            'content-length': body.length,
            ...(encoding && {
              'content-encoding': encoding,
              vary: [headers['vary'], 'Accept-Encoding'].filter(Boolean).join(', '),
            }),
          });
          res.end(body);
        };
        if (!encoding) return send(raw);
        compressLive(raw, encoding).then(send, fail);
      });
    },
  );
  const fail = () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  };
  upstream.on('error', fail);
  req.pipe(upstream);
}

export interface TlsFiles {
  key: string;
  cert: string;
}

/**
 * Serves a built app the way a static host does (brotli or gzip as the client accepts,
 * index.html for unknown paths) and forwards /api/ to the backend. With `tls`, the one port
 * answers both https:// (HTTP/2, or HTTP/1.1 for clients without it) and plain http://
 * (HTTP/1.1), told apart by a connection's first byte, so the bench needs no second port.
 */
export function startServer(
  root: string,
  port: number,
  backend: string,
  tls?: TlsFiles,
): Promise<() => void> {
  const assets = loadAssets(root);
  const index = assets.get('/index.html');
  if (!index) throw new Error(`${root} holds no index.html`);
  const backendUrl = new URL(backend);
  const handle = (req: Request, res: Response) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    if (path.startsWith('/api/')) return forward(req, res, backendUrl);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405);
      res.end();
      return;
    }
    sendAsset(req, res, assets.get(path) ?? index);
  };
  const plain = createServer(handle);
  const secure = tls
    ? createSecureServer(
        { key: readFileSync(tls.key), cert: readFileSync(tls.cert), allowHTTP1: true },
        handle,
      )
    : null;
  const server = createTcpServer((socket: Socket) => {
    socket.once('data', (first: Buffer) => {
      socket.pause();
      socket.unshift(first);
      // 22 opens a TLS handshake; anything else is plain HTTP.
      (secure && first[0] === 22 ? secure : plain).emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
    socket.on('error', () => socket.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(() => server.close()));
  });
}

// Run alone: tsx bench/server.ts <root> <port> <backend URL> [<key.pem> <cert.pem>]
if (import.meta.url === `file://${process.argv[1]}`) {
  const [root, port, backend, key, cert] = process.argv.slice(2);
  startServer(root, Number(port), backend, key && cert ? { key, cert } : undefined).then(
    () =>
      console.log(
        `serving ${root} on http://127.0.0.1:${port}/${key ? ` and https://127.0.0.1:${port}/` : ''}`,
      ),
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}

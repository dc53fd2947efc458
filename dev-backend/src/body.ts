// Request bodies are read as a stream and cut off at a cap, so an endless or huge upload
// costs at most the cap in memory instead of whatever the client sends.

export const MAX_BODY_BYTES = 64 * 1024;

export type BodyResult =
  { ok: true; bytes: Uint8Array } | { ok: false; tooLarge: boolean; problem: string };

const tooLarge = (maxBytes: number): BodyResult => ({
  ok: false,
  tooLarge: true,
  problem: `the body is larger than ${maxBytes} bytes`,
});

/** Reads the body up to `maxBytes`; past that it stops reading and reports it too large. */
export async function readBody(req: Request, maxBytes = MAX_BODY_BYTES): Promise<BodyResult> {
  const declared = Number(req.headers.get('Content-Length') ?? 0);
  if (declared > maxBytes) return tooLarge(maxBytes);
  if (!req.body) return { ok: true, bytes: new Uint8Array(0) };
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        // The rest is never read; the server drops the connection if the client keeps sending.
        reader.cancel().catch(() => undefined);
        return tooLarge(maxBytes);
      }
      chunks.push(value);
    }
  } catch {
    return { ok: false, tooLarge: false, problem: 'the body could not be received' };
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return { ok: true, bytes };
}

import { describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES, readBody } from '../src/body';
import { control, json, makeBackend } from './helpers';

const CHUNK = 16 * 1024;

/** A body of `total` bytes, made only as the reader pulls it, counting what it pulled. */
function pulledBody(total: number) {
  let pulled = 0;
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (pulled >= total) return controller.close();
        const size = Math.min(CHUNK, total - pulled);
        pulled += size;
        controller.enqueue(new Uint8Array(size).fill(0x61));
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, pulled: () => pulled };
}

const post = (body: ReadableStream<Uint8Array>, headers: Record<string, string> = {}) =>
  new Request('http://127.0.0.1/', { method: 'POST', body, headers, duplex: 'half' });

describe('readBody', () => {
  it.each([
    ['an empty body', 0],
    ['one short chunk', 10],
    ['several chunks', 3 * CHUNK + 5],
    ['exactly the cap', MAX_BODY_BYTES],
  ])('reads %s whole', async (_, size) => {
    const result = await readBody(post(pulledBody(size).stream));
    expect(result.ok && result.bytes.length).toBe(size);
  });

  it('stops reading once the body passes the cap', async () => {
    const body = pulledBody(100 * 1024 * 1024);
    const result = await readBody(post(body.stream));
    expect(result).toMatchObject({ ok: false, tooLarge: true });
    expect(body.pulled()).toBeLessThanOrEqual(MAX_BODY_BYTES + CHUNK);
  });

  it('refuses a declared length above the cap without reading at all', async () => {
    const body = pulledBody(MAX_BODY_BYTES + 1);
    const result = await readBody(post(body.stream, { 'Content-Length': '65537' }));
    expect(result).toMatchObject({ ok: false, tooLarge: true });
    expect(body.pulled()).toBe(0);
  });

  it('tells a broken upload apart from a large one', async () => {
    const broken = new ReadableStream<Uint8Array>({
      pull: (controller) => controller.error(new Error('connection reset')),
    });
    expect(await readBody(post(broken))).toEqual({
      ok: false,
      tooLarge: false,
      problem: 'the body could not be received',
    });
  });
});

describe('bodies over the cap', () => {
  const tooLarge = `page=0&x=${'a'.repeat(MAX_BODY_BYTES)}`;

  it('get 413 with a refusal envelope from the API, and change nothing', async () => {
    const backend = makeBackend();
    const { token } = await backend.api.session();
    const before = JSON.stringify(backend.state.view('demo'));
    const res = await backend.api.raw(
      'orders/assignstatus',
      `oid=10233&status=1&reason=${'a'.repeat(MAX_BODY_BYTES)}`,
      { Token: token },
    );
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ type: 'error', msg: 'The request is too large.' });
    expect(JSON.stringify(backend.state.view('demo'))).toBe(before);
    expect(backend.requests.list().at(-1)).toMatchObject({
      http_status: 413,
      body_problem: 'the body is too large',
      fields: null,
    });
  });

  it('get 413 on sign-in before any password is checked', async () => {
    const backend = makeBackend();
    const res = await backend.api.raw('site/login', `username=demo&password=${tooLarge}`);
    expect(res.status).toBe(413);
    expect(backend.state.sessions.countFor('demo')).toBe(0);
  });

  it('get 413 with an error from the controls', async () => {
    const backend = makeBackend();
    const res = await control(backend, 'POST', '/dev/assignments', {
      username: 'demo',
      note: 'a'.repeat(MAX_BODY_BYTES),
    });
    expect(res.status).toBe(413);
    expect((await json<{ error: string }>(res)).error).toMatch(/larger than 65536 bytes/);
    expect(backend.state.assignments('demo').length).toBe(2);
  });
});

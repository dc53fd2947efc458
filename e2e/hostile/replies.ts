import {
  DAILY_COUNT_FIELDS,
  ORDER_COUNT_FIELDS,
  ORDER_LINE_FIELDS,
  ORDER_ROW_FIELDS,
  PROFILE_FIELDS,
  type EndpointPath,
} from '../../src/app/api';
import { SCRIPT_PAYLOADS } from './payloads';
import { Random } from './random';

/** What `msg` of a success reply holds for each endpoint. */
type Shape = 'token' | 'rows' | 'lines' | 'profile' | 'counts' | 'daily' | 'unread';

const SHAPES: Record<EndpointPath, Shape> = {
  'site/login': 'token',
  'orders/assignlist': 'rows',
  'orders/assignstatus': 'unread',
  'orders/ordercount': 'counts',
  'deliveryperson/profile': 'profile',
  'orders/dp_orderlistdelivered': 'rows',
  'orders/dp_orderlist_all': 'rows',
  'deliveryperson/ordercount15': 'daily',
  'orders/dp_orderdetails': 'lines',
  'orders/statusupdate': 'unread',
  'orders/dp_orderlist': 'rows',
  'appversion/notetkn': 'unread',
};

type AbortCode =
  | 'failed'
  | 'connectionreset'
  | 'connectionrefused'
  | 'connectionaborted'
  | 'timedout'
  | 'internetdisconnected'
  | 'addressunreachable';

/** A reply as the network delivers it. */
export type Transport =
  | {
      kind: 'fulfil';
      status: number;
      headers: Record<string, string>;
      body: string | Buffer;
      /** A debug page that dumps the request: its form and Token header go into the reply. */
      echoRequest?: boolean;
    }
  | { kind: 'drop'; error: AbortCode };

/** How the app must take a reply, by its envelope alone. */
export type Outcome = 'failure' | 'refusal' | 'success';

export interface HostileReply {
  endpoint: EndpointPath;
  index: number;
  /** A short description for failure messages. */
  label: string;
  /** Wait before replying, in ms: a slow backend. */
  delayMs: number;
  transport: Transport;
  outcome: Outcome;
  /** `msg` of a 2xx JSON envelope. */
  msg?: unknown;
}

const KB100 = 100 * 1024;

const NUMERIC_TEXTS = [
  '0',
  '12.50',
  '-3',
  '1e3',
  '1e309',
  'NaN',
  'Infinity',
  ' 42 ',
  '0x1F',
  '1,250.00',
  '₹ 99',
  '٣٤',
  '00012',
  '.5',
  '-0',
];
const ODD_TEXTS = [
  '',
  ' ',
  'null',
  'undefined',
  'true',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  'Pending',
  'Ready',
  'Picked Up',
  'Delivered',
  'picked up',
  'مرحبا بالعالم',
  '🍕🛵💨',
  'e\u0301\u0301\u0301\u0301',
  'line\nbreak\ttab',
  '\u0000\u0007\u001b[31mred',
  '\u202eevil\u202c',
  '%s%n%x',
  '../../etc/passwd',
];
const DATE_TEXTS = [
  '2026-01-01 10:00:00',
  '2026-02-30 10:00:00',
  '2026-01-01T25:61',
  '0000-00-00 00:00:00',
  '9999-12-31 23:59:59',
  '1970-01-01',
  'yesterday',
  '2026-13-01 00:00',
];
const ODD_VALUES: readonly unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  1e21,
  {},
  { a: 1 },
  [],
  ['x'],
  [[[]]],
  JSON.parse('{"__proto__":{"polluted":1}}'),
  { toString: 'x', valueOf: 1 },
];

/** 100 kB texts: one word, many words, markup, and letters that grow when percent-encoded. */
function bigText(random: Random): string {
  const kind = random.int(0, 3);
  if (kind === 0) return 'x'.repeat(KB100);
  if (kind === 1) return 'word '.repeat(KB100 / 5);
  if (kind === 2) return random.pick(SCRIPT_PAYLOADS).repeat(KB100 / 40);
  return 'ü'.repeat(KB100 / 2);
}

/** A value that a text field may be sent as, honest or not. */
function hostileValue(random: Random, field: string): unknown {
  return random.weighted<() => unknown>([
    [35, () => random.pick(SCRIPT_PAYLOADS)],
    [12, () => random.pick(ODD_TEXTS)],
    [10, () => random.pick(NUMERIC_TEXTS)],
    [8, () => random.pick([0, -1, 7, 12.5, 99.99, -0.000001, 2 ** 53 + 2])],
    [10, () => random.pick(ODD_VALUES)],
    [5, () => undefined],
    [2, () => bigText(random)],
    [18, () => plausibleValue(random, field)],
  ])();
}

function plausibleValue(random: Random, field: string): unknown {
  if (field === 'id') return random.int(1, 500);
  if (field === 'status') return random.pick(['Pending', 'Ready', 'Picked Up', 'Delivered']);
  if (field === 'created_date' || field === 'date') return random.pick(DATE_TEXTS);
  if (field === 'payment_type') return random.pick(['cod', 'online', 'COD']);
  if (['odcount', 'new', 'accepted', 'pro_qty'].includes(field)) return random.int(0, 30);
  if (field.endsWith('total') || field.endsWith('charge') || field === 'gst_amount') {
    return random.pick(['120.50', 99, '0.00', 12.345]);
  }
  return random.pick(['Meghana Foods', 'MG Road, Bengaluru', 'Ravi', '12.9716,77.5946']);
}

function fieldsOf(shape: Shape): readonly string[] {
  switch (shape) {
    case 'rows':
    case 'unread':
      return ORDER_ROW_FIELDS;
    case 'lines':
      return ORDER_LINE_FIELDS;
    case 'profile':
      return PROFILE_FIELDS;
    case 'counts':
      return ORDER_COUNT_FIELDS;
    case 'daily':
      return DAILY_COUNT_FIELDS;
    case 'token':
      return [];
  }
}

function hostileRecord(random: Random, shape: Shape): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const field of fieldsOf(shape)) record[field] = hostileValue(random, field);
  if (random.chance(0.2)) record['extra_field'] = random.pick(SCRIPT_PAYLOADS);
  return record;
}

/** A record whose every field is a 100 kB text. */
function hugeRecord(random: Random, shape: Shape): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const field of fieldsOf(shape)) record[field] = bigText(random);
  return record;
}

function smallRecord(shape: Shape, index: number): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const field of fieldsOf(shape)) record[field] = field === 'id' ? index + 1 : 'r' + index;
  return record;
}

/** Random tokens are secrets: the suite checks that none reaches the console. */
export function randomToken(random: Random, length = 32): string {
  let token = '';
  while (token.length < length) token += random.int(0, 0xffff).toString(16).padStart(4, '0');
  return token.slice(0, length);
}

/** `msg` of the shape the endpoint promises, with hostile values inside. */
function rightShapeMsg(random: Random, shape: Shape): unknown {
  switch (shape) {
    case 'token':
      return random.weighted<() => unknown>([
        [6, () => randomToken(random)],
        [1, () => ''],
        [1, () => random.pick(SCRIPT_PAYLOADS)],
        [1, () => 'тoken-' + randomToken(random, 8)],
        [1, () => 'two\nlines' + randomToken(random, 8)],
        [1, () => random.int(1, 99999)],
        [1, () => randomToken(random, KB100)],
      ])();
    case 'counts':
      return hostileRecord(random, shape);
    case 'profile':
      return Array.from({ length: random.int(1, 3) }, () => hostileRecord(random, shape));
    case 'unread':
      return random.pick<unknown>(['ok', 'Updated', null, 1, { id: 1 }, [], SCRIPT_PAYLOADS[0]]);
    default:
      return Array.from({ length: random.int(0, 6) }, () => hostileRecord(random, shape));
  }
}

/** `msg` of a shape the endpoint never promised. */
function wrongShapeMsg(random: Random, shape: Shape): unknown {
  const record = shape === 'token' ? { token: randomToken(random) } : hostileRecord(random, shape);
  let deep: unknown = [];
  for (let i = 0; i < 2000; i++) deep = [deep];
  return random.pick<unknown>([
    null,
    0,
    42,
    -1.5,
    '',
    'text',
    random.pick(SCRIPT_PAYLOADS),
    true,
    {},
    record,
    { length: 2, 0: record, 1: record },
    [null, null, null],
    [1, 2, 3],
    ['a', 'b'],
    [[record]],
    [record, null, record],
    [record, 'x', 7],
    deep,
    Array.from({ length: 10000 }, () => null),
  ]);
}

/** A list of 10,000 records, where the endpoint sends a list. */
function bigListMsg(random: Random, shape: Shape): unknown {
  const big = Array.from({ length: 10000 }, (_, index) => smallRecord(shape, index));
  if (shape === 'counts' || shape === 'token') return big;
  if (random.chance(0.3)) big[random.int(0, 9999)] = hostileRecord(random, shape);
  return big;
}

const REFUSAL_TYPES: readonly unknown[] = [
  'error',
  'Error',
  'Success',
  'SUCCESS',
  'success ',
  ' success',
  '',
  'fail',
  null,
  0,
  1,
  true,
  ['success'],
  { value: 'success' },
  undefined,
];

function refusalMsg(random: Random): unknown {
  return random.weighted<() => unknown>([
    [4, () => random.pick(SCRIPT_PAYLOADS)],
    [3, () => random.pick(['Invalid token', 'Order already taken', 'Try again later', ''])],
    [2, () => random.pick(ODD_TEXTS)],
    [1, () => bigText(random)],
    [1, () => random.pick(ODD_VALUES)],
    [1, () => undefined],
    [0.3, () => Array.from({ length: 10000 }, (_, index) => ({ id: index }))],
  ])();
}

type Headers = Record<string, string>;
const JSON_TYPE: Headers = { 'Content-Type': 'application/json' };
const HTML_TYPE: Headers = { 'Content-Type': 'text/html; charset=UTF-8' };

function envelope(type: unknown, msg: unknown, status = 200, headers = JSON_TYPE): Transport {
  const body: Record<string, unknown> = {};
  if (type !== undefined) body['type'] = type;
  if (msg !== undefined) body['msg'] = msg;
  return { kind: 'fulfil', status, headers, body: JSON.stringify(body) };
}

function fulfil(status: number, body: string | Buffer, headers: Headers = HTML_TYPE): Transport {
  return { kind: 'fulfil', status, headers, body };
}

const HTML_PAGE = `<!DOCTYPE html><html><head><title>Service Unavailable</title></head><body><h1>We'll be back soon</h1>${SCRIPT_PAYLOADS[0]}</body></html>`;

/** The families of bad replies; each endpoint gets every one, then a weighted mix. */
const FAMILIES: readonly (readonly [
  string,
  number,
  (random: Random, shape: Shape) => [string, Transport],
])[] = [
  [
    'right shape, hostile values',
    22,
    (r, s) => ['success', envelope('success', rightShapeMsg(r, s))],
  ],
  ['wrong msg shape', 16, (r, s) => ['wrong msg', envelope('success', wrongShapeMsg(r, s))]],
  [
    'refusal',
    12,
    (r) => {
      const type = r.pick(REFUSAL_TYPES);
      return [`refusal type=${JSON.stringify(type)}`, envelope(type, refusalMsg(r))];
    },
  ],
  [
    'not an envelope',
    5,
    (r) => {
      const body = r.pick([
        'null',
        '[]',
        '"success"',
        '42',
        'true',
        '[{"type":"success","msg":[]}]',
      ]);
      return [`json ${body}`, fulfil(200, body, JSON_TYPE)];
    },
  ],
  [
    'not json',
    8,
    (r, s) => {
      const variants: [string, Transport][] = [
        ['html 200', fulfil(200, HTML_PAGE)],
        ['empty 200', fulfil(200, '', JSON_TYPE)],
        ['204', fulfil(204, '', {})],
        ['truncated', fulfil(200, '{"type":"success","msg":[{"id":1,', JSON_TYPE)],
        ['trailing', fulfil(200, '{"type":"success","msg":[]}<!-- cached -->', JSON_TYPE)],
        ['xssi', fulfil(200, `)]}',\n{"type":"success","msg":[]}`, JSON_TYPE)],
        ['jsonp', fulfil(200, 'callback({"type":"success","msg":[]})', JSON_TYPE)],
        ['two envelopes', fulfil(200, '{"type":"success","msg":[]}\n{"type":"error"}', JSON_TYPE)],
        ['single quotes', fulfil(200, "{'type':'success','msg':[]}", JSON_TYPE)],
        ['NaN', fulfil(200, '{"type":"success","msg":NaN}', JSON_TYPE)],
        ['plain text', fulfil(200, r.pick(['OK', 'success', 'Internal error']), {})],
        [
          'utf-16',
          fulfil(200, Buffer.from('{"type":"success","msg":[]}', 'utf16le'), {
            'Content-Type': 'application/json; charset=UTF-16LE',
          }),
        ],
        ['binary', fulfil(200, Buffer.from(Array.from({ length: 512 }, () => r.int(0, 255))), {})],
      ];
      // A backend that answers sign-in with the bare token, outside any envelope.
      if (s === 'token') variants.push(['bare token', fulfil(200, randomToken(r), {})]);
      return r.pick(variants);
    },
  ],
  [
    'http error',
    8,
    (r, s) =>
      r.pick<[string, Transport]>([
        ['500 html', fulfil(500, HTML_PAGE)],
        ['500 success envelope', envelope('success', rightShapeMsg(r, s), 500)],
        ['404 html', fulfil(404, '<html><body>Not Found</body></html>')],
        ['404 success envelope', envelope('success', rightShapeMsg(r, s), 404)],
        // A 401 ends the session rather than failing one call: e2e/field.e2e.ts covers it.
        ['403 refusal envelope', envelope('error', 'Forbidden', 403)],
        ['503 empty', fulfil(503, '', { 'Retry-After': '120' })],
        ['502 json', envelope('error', r.pick(SCRIPT_PAYLOADS), 502)],
        ['302 without location', fulfil(302, '', {})],
      ]),
  ],
  [
    'redirect',
    4,
    (r) =>
      r.pick<[string, Transport]>([
        ['302 to another path', fulfil(302, '', { Location: '/hostile/moved' })],
        ['302 to another endpoint', fulfil(302, '', { Location: '/api/orders/moved' })],
        ['301 to the app', fulfil(301, '', { Location: '/' })],
      ]),
  ],
  [
    'dropped connection',
    6,
    (r) => {
      const error = r.pick<AbortCode>([
        'failed',
        'connectionreset',
        'connectionrefused',
        'connectionaborted',
        'timedout',
        'internetdisconnected',
        'addressunreachable',
      ]);
      return [`drop ${error}`, { kind: 'drop', error }];
    },
  ],
  [
    'odd headers',
    3,
    (r, s) =>
      r.pick<[string, Transport]>([
        ['envelope as text/html', envelope('success', rightShapeMsg(r, s), 200, HTML_TYPE)],
        ['envelope without a content type', envelope('success', rightShapeMsg(r, s), 200, {})],
        ['201 created', envelope('success', rightShapeMsg(r, s), 201)],
      ]),
  ],
  [
    'debug page',
    2,
    () => [
      'debug page dumping the request',
      { kind: 'fulfil', status: 500, headers: HTML_TYPE, body: '', echoRequest: true },
    ],
  ],
  ['10,000 rows', 0, (r, s) => ['10,000 rows', envelope('success', bigListMsg(r, s))]],
  [
    '100 kB fields',
    1.5,
    (r, s) => {
      const record = hugeRecord(r, s);
      const msg =
        s === 'counts' ? record : s === 'token' ? bigText(r) : [record, ...rightShapeMsgList(r, s)];
      return ['100 kB fields', envelope('success', msg)];
    },
  ],
];

function rightShapeMsgList(random: Random, shape: Shape): unknown[] {
  const msg = rightShapeMsg(random, shape);
  return Array.isArray(msg) ? msg : [];
}

/** How the app must take a reply: only 2xx JSON objects are envelopes. */
export function outcomeOf(transport: Transport): { outcome: Outcome; msg?: unknown } {
  if (transport.kind === 'drop') return { outcome: 'failure' };
  if (transport.status < 200 || transport.status > 299) return { outcome: 'failure' };
  if (typeof transport.body !== 'string') return { outcome: 'failure' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(transport.body);
  } catch {
    return { outcome: 'failure' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { outcome: 'failure' };
  }
  const { type, msg } = parsed as Record<string, unknown>;
  return { outcome: type === 'success' ? 'success' : 'refusal', msg };
}

/** `count` bad replies for `endpoint`, the same for the same seed. */
export function hostileReplies(
  seed: number,
  endpoint: EndpointPath,
  count: number,
): HostileReply[] {
  const random = new Random(seed, endpoint);
  const shape = SHAPES[endpoint];
  const weighted = FAMILIES.map(([, weight, make]) => [weight, make] as const);
  return Array.from({ length: count }, (_, index) => {
    // Every family once, in order, then a weighted mix.
    const make = index < FAMILIES.length ? FAMILIES[index][2] : random.weighted(weighted);
    const [label, transport] = make(random, shape);
    const delayMs = random.chance(0.08) ? random.int(50, 400) : 0;
    return {
      endpoint,
      index,
      label: delayMs ? `${label}, after ${delayMs} ms` : label,
      delayMs,
      transport,
      ...outcomeOf(transport),
    };
  });
}

/** The body of a debug page that dumps the request it answers. */
export function debugPage(form: string, headers: Record<string, string>): string {
  const dump = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}`)
    .join('\n');
  return `<html><body><h1>Exception</h1><pre>POST ${form}\n${dump}</pre></body></html>`;
}

const BENIGN_ROWS = [
  { status: 'Pending', payment_type: 'cod' },
  { status: 'Ready', payment_type: 'online' },
  { status: 'Picked Up', payment_type: 'cod' },
];

/** A well-formed row whose every text field is a script payload. */
export function payloadRow(
  id: number,
  status = 'Pending',
  payment_type = 'cod',
): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  ORDER_ROW_FIELDS.forEach((field, index) => {
    row[field] = SCRIPT_PAYLOADS[(id + index) % SCRIPT_PAYLOADS.length];
  });
  return {
    ...row,
    id,
    status,
    payment_type,
    grand_total: '120.50',
    created_date: '2026-01-01 10:00:00',
  };
}

/** Well-formed success replies for the endpoints not under test, with script payloads for text. */
export function benignMsg(endpoint: EndpointPath): unknown {
  const payload = (index: number) => SCRIPT_PAYLOADS[index % SCRIPT_PAYLOADS.length];
  switch (SHAPES[endpoint]) {
    case 'rows':
      return BENIGN_ROWS.map((row, index) => payloadRow(index + 1, row.status, row.payment_type));
    case 'lines':
      return [0, 1, 2].map((index) => ({
        pro_name: payload(index),
        pro_unit: payload(index + 1),
        pro_qty: index + 1,
        pro_total: '40.00',
      }));
    case 'profile':
      return [
        Object.fromEntries(
          PROFILE_FIELDS.map((field, index) => [field, field === 'odcount' ? 12 : payload(index)]),
        ),
      ];
    case 'counts':
      return { new: 2, accepted: 3 };
    case 'daily':
      return [0, 1, 2].map((index) => ({ date: payload(index), odcount: index + 1 }));
    case 'unread':
    case 'token':
      return 'ok';
  }
}

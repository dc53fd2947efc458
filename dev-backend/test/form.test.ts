import { describe, expect, it } from 'vitest';
import { parseFormBody, parseFormText } from '../src/form';

const FORM = 'application/x-www-form-urlencoded';
const bytes = (text: string) => new TextEncoder().encode(text);

describe('parseFormText', () => {
  it.each([
    ['page=0', { page: '0' }],
    ['oid=10231&status=1&reason=', { oid: '10231', status: '1', reason: '' }],
    [
      'reason=late+%26+cold+%3D+no%2C+ra%C3%A7%C3%A3o+%E9%85%8D%E9%81%94',
      { reason: 'late & cold = no, ração 配達' },
    ],
    ['username=%20demo%20&password=a%2Bb', { username: ' demo ', password: 'a+b' }],
    ['page=0&', { page: '0' }],
    ['a=1&&b=2', { a: '1', b: '2' }],
    ['', {}],
  ])('reads %j', (text, expected) => {
    const result = parseFormText(text);
    expect(result.ok && Object.fromEntries(result.fields)).toEqual(expected);
  });

  it.each([
    ['{"page":"0"}', 'name=value'],
    ['page', 'name=value'],
    ['=0', 'name=value'],
    ['page=%E0%A4', 'percent-encoding'],
    ['page=%zz', 'percent-encoding'],
    ['page=0&page=1', 'twice'],
  ])('refuses %j', (text, problem) => {
    const result = parseFormText(text);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.problem).toContain(problem);
  });
});

describe('parseFormBody', () => {
  it.each([
    [FORM, 'page=0', true],
    [`${FORM}; charset=UTF-8`, 'page=0', true],
    ['Application/X-WWW-Form-Urlencoded', 'page=0', true],
    ['application/json', '{"page":"0"}', false],
    ['text/plain', 'page=0', false],
    [undefined, 'page=0', false],
    // The profile call sends no fields at all.
    [undefined, '', true],
    ['application/json', '', true],
  ])('content type %j with body %j: ok=%s', (type, body, ok) => {
    expect(parseFormBody(type, bytes(body)).ok).toBe(ok);
  });

  it('refuses bytes that are not UTF-8', () => {
    const result = parseFormBody(FORM, new Uint8Array([0x70, 0x3d, 0xff, 0xfe]));
    expect(result.ok).toBe(false);
  });
});

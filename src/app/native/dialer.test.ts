import { onTestFinished } from 'vitest';
import { NativeDialer } from './dialer';

describe('NativeDialer', () => {
  it.each([
    ['a plain number', '9876543210', 'tel:9876543210'],
    ['a number with its country code and spaces', '+91 98765 43210', 'tel:%2B91%2098765%2043210'],
    ['a script link', 'javascript:alert(1)', 'tel:javascript%3Aalert(1)'],
    ['a web address', 'https://evil.example/', 'tel:https%3A%2F%2Fevil.example%2F'],
    ['a second parameter', '123;phone-context=x?a=b#c', 'tel:123%3Bphone-context%3Dx%3Fa%3Db%23c'],
  ])('keeps %s inside one tel: URL', async (_, number, url) => {
    // In a browser the launcher plugin opens the URL as a window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    onTestFinished(() => open.mockRestore());
    await new NativeDialer().dial(number);
    expect(open).toHaveBeenCalledExactlyOnceWith(url, '_blank');
    expect(new URL(url).protocol).toBe('tel:');
  });
});

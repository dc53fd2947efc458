import { TRAVEL_MODES, directionsLink } from './directions';

const HOST = 'https://www.google.com/';

describe('directionsLink', () => {
  it.each([
    ['coordinates', '12.97,77.59', 'destination=12.97%2C77.59'],
    [
      'an address with spaces and "&"',
      'Gate 2 & Co, HSR Layout',
      'destination=Gate%202%20%26%20Co%2C%20HSR%20Layout',
    ],
    ['a "=" or "#" that would end the value', 'a=b#c', 'destination=a%3Db%23c'],
    [
      'letters outside ASCII',
      'ಬೆಂಗಳೂರು',
      'destination=%E0%B2%AC%E0%B3%86%E0%B2%82%E0%B2%97%E0%B2%B3%E0%B3%82%E0%B2%B0%E0%B3%81',
    ],
    ['the empty text', '', 'destination='],
  ])('puts %s into the query, in order, percent-encoded', (_, destination, encoded) => {
    expect(directionsLink(HOST, destination, 'driving')).toBe(
      `${HOST}maps/dir/?api=1&${encoded}&travelmode=driving`,
    );
  });

  it.each(TRAVEL_MODES)('asks for the way by %s', (mode) => {
    const url = new URL(directionsLink(HOST, '12.97,77.59', mode) ?? '');
    expect(url.searchParams.get('travelmode')).toBe(mode);
    expect(url.searchParams.get('destination')).toBe('12.97,77.59');
  });

  it('keeps a destination whole when the link is read back', () => {
    const destination = 'Flat 4 & 5, 1st Cross=Main?';
    const url = new URL(directionsLink(HOST, destination, 'walking') ?? '');
    expect([...url.searchParams.keys()]).toEqual(['api', 'destination', 'travelmode']);
    expect(url.searchParams.get('destination')).toBe(destination);
  });

  it.each([
    ['an http host', 'http://www.google.com/'],
    ['a host without its closing "/"', 'https://www.google.com'],
    ['another scheme', 'javascript:alert(1)//'],
    ['a relative path', 'maps.example/'],
    ['the empty text', ''],
  ])('gives no link for %s as the host setting', (_, host) => {
    expect(directionsLink(host, '12.97,77.59', 'driving')).toBeNull();
  });

  it('accepts an https host with a path', () => {
    expect(directionsLink('https://maps.example.com/eu/', 'x', 'two-wheeler')).toBe(
      'https://maps.example.com/eu/maps/dir/?api=1&destination=x&travelmode=two-wheeler',
    );
  });
});

import { statusColors } from './status-colors';

// The light colours, each text under the dark theme's property that replaces it.
const YELLOW = { dot: '#ffce00', text: 'var(--app-ready-text, #918410)' };
const RED = { dot: '#ff0038', text: 'var(--app-red-text, #ff0000)' };
const GREEN = { dot: '#10dc60', text: 'var(--app-green-text, #008000)' };
const BLUE = { dot: '#3880ff', text: 'var(--app-blue-text, #0000ff)' };

describe('statusColors', () => {
  it.each<[unknown, object]>([
    ['Ready', YELLOW],
    ['Pending', RED],
    ['Picked Up', GREEN],
    ['ready', BLUE],
    ['PENDING', BLUE],
    ['Picked up', BLUE],
    [' Ready', BLUE],
    ['Delivered', BLUE],
    ['Out for delivery', BLUE],
    ['', BLUE],
    [null, BLUE],
    [undefined, BLUE],
    [4, BLUE],
    ['constructor', BLUE],
  ])('%j gets %j', (status, colors) => {
    expect(statusColors(status)).toEqual(colors);
  });
});

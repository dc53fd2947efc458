import { ORDER_STATUS } from '../api';

/** Colours of an order's status mark: the dot and the status text beside it. */
export interface StatusColors {
  readonly dot: string;
  readonly text: string;
}

// The texts take the dark theme's lighter shades where it sets them, and the high-contrast
// theme's deeper ones, dots included (src/theme/variables.scss).
const BY_STATUS: Readonly<Record<string, StatusColors>> = {
  [ORDER_STATUS.ready]: {
    dot: 'var(--app-ready-dot, #ffce00)',
    text: 'var(--app-ready-text, #918410)',
  },
  [ORDER_STATUS.pending]: {
    dot: 'var(--app-red-dot, #ff0038)',
    text: 'var(--app-red-text, #ff0000)',
  },
  [ORDER_STATUS.pickedUp]: {
    dot: 'var(--app-green-dot, #10dc60)',
    text: 'var(--app-green-text, #008000)',
  },
};

const OTHER: StatusColors = {
  dot: 'var(--app-blue-dot, #3880ff)',
  text: 'var(--app-blue-text, #0000ff)',
};

/** Matched on the exact text, case included: "ready" is not "Ready". */
export function statusColors(status: unknown): StatusColors {
  return typeof status === 'string' && Object.hasOwn(BY_STATUS, status) ? BY_STATUS[status] : OTHER;
}

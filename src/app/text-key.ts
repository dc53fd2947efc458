import type en from '../assets/i18n/en.json';

/** The key of one of the app's own texts; every layer may name one. */
export type TextKey = keyof typeof en;

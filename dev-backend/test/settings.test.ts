import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SEED_PATH, readSettings, SettingsError } from '../src/settings';
import { SEED_PATH } from './helpers';

describe('readSettings', () => {
  it('defaults to loopback on 3100 with the seed beside the code', () => {
    expect(readSettings({})).toEqual({
      port: 3100,
      host: '127.0.0.1',
      seedPath: DEFAULT_SEED_PATH,
      demo: false,
      demoMinutes: 3,
      readyMinutes: 4,
    });
    expect(DEFAULT_SEED_PATH).toBe(SEED_PATH);
  });

  it('reads every variable', () => {
    const settings = readSettings({
      DEV_BACKEND_PORT: '3200',
      DEV_BACKEND_HOST: '0.0.0.0',
      DEV_BACKEND_SEED: 'other/seed.json',
      DEV_BACKEND_DEMO: '1',
      DEV_BACKEND_DEMO_MINUTES: '0.5',
      DEV_BACKEND_READY_MINUTES: 'off',
    });
    expect(settings).toEqual({
      port: 3200,
      host: '0.0.0.0',
      seedPath: resolve('other/seed.json'),
      demo: true,
      demoMinutes: 0.5,
      readyMinutes: null,
    });
  });

  it.each(['0', 'yes', 'true', ''])('leaves demo mode off for DEV_BACKEND_DEMO=%j', (value) => {
    expect(readSettings({ DEV_BACKEND_DEMO: value }).demo).toBe(false);
  });

  it.each([
    ['DEV_BACKEND_PORT', 'http'],
    ['DEV_BACKEND_PORT', '70000'],
    ['DEV_BACKEND_PORT', '0'],
    ['DEV_BACKEND_PORT', '31.5'],
    ['DEV_BACKEND_DEMO_MINUTES', '0'],
    ['DEV_BACKEND_DEMO_MINUTES', 'soon'],
    ['DEV_BACKEND_READY_MINUTES', '-1'],
    ['DEV_BACKEND_READY_MINUTES', 'never'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

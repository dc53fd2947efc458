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
      signInLimit: { failures: 5, windowMinutes: 10 },
      sessionHours: 12,
      timeZone: 'Asia/Kolkata',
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
      DEV_BACKEND_SIGNIN_FAILURES: '3',
      DEV_BACKEND_SIGNIN_WINDOW_MINUTES: '0.5',
      DEV_BACKEND_SESSION_HOURS: '0.25',
      DEV_BACKEND_TIME_ZONE: 'America/New_York',
    });
    expect(settings).toEqual({
      port: 3200,
      host: '0.0.0.0',
      seedPath: resolve('other/seed.json'),
      demo: true,
      demoMinutes: 0.5,
      readyMinutes: null,
      signInLimit: { failures: 3, windowMinutes: 0.5 },
      sessionHours: 0.25,
      timeZone: 'America/New_York',
    });
  });

  it('turns the sign-in limit and the session lifetime off with "off"', () => {
    const settings = readSettings({
      DEV_BACKEND_SIGNIN_FAILURES: 'off',
      DEV_BACKEND_SESSION_HOURS: 'off',
    });
    expect(settings.signInLimit).toBeNull();
    expect(settings.sessionHours).toBeNull();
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
    ['DEV_BACKEND_SIGNIN_FAILURES', '0'],
    ['DEV_BACKEND_SIGNIN_FAILURES', '2.5'],
    ['DEV_BACKEND_SIGNIN_FAILURES', 'many'],
    ['DEV_BACKEND_SIGNIN_WINDOW_MINUTES', '0'],
    ['DEV_BACKEND_SIGNIN_WINDOW_MINUTES', 'off'],
    ['DEV_BACKEND_SESSION_HOURS', '-1'],
    ['DEV_BACKEND_SESSION_HOURS', 'never'],
    ['DEV_BACKEND_TIME_ZONE', 'India'],
    ['DEV_BACKEND_TIME_ZONE', '+05:30'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

import { TestBed } from '@angular/core/testing';
import { SwitchableAppState, screenFakes, settle } from '../../testing/fakes';
import { AppStatePort } from '../native/app-state';
import { ScreenAwake } from './screen-awake';
import { Settings } from './settings';

async function setup() {
  const fakes = screenFakes();
  const appState = new SwitchableAppState();
  TestBed.configureTestingModule({
    providers: [...fakes.providers, { provide: AppStatePort, useValue: appState }],
  });
  const awake = TestBed.inject(ScreenAwake);
  const settings = TestBed.inject(Settings);
  await settle();
  /** What the port was last told: true for awake, false for sleep. */
  const lastCall = async () => {
    TestBed.tick();
    await settle();
    const awakeAt = fakes.keepAwake.keepAwake.mock.invocationCallOrder.at(-1) ?? 0;
    const sleepAt = fakes.keepAwake.allowSleep.mock.invocationCallOrder.at(-1) ?? 0;
    return awakeAt > sleepAt;
  };
  return { ...fakes, appState, awake, settings, lastCall };
}

describe('ScreenAwake', () => {
  it('keeps the screen on only when chosen, with orders, in the foreground', async () => {
    const { awake, settings, appState, lastCall } = await setup();
    expect(await lastCall()).toBe(false);
    awake.hasOrders.set(true);
    expect(await lastCall()).toBe(false);
    settings.keepAwake.set(true);
    expect(await lastCall()).toBe(true);
    appState.set(false);
    expect(await lastCall()).toBe(false);
    appState.set(true);
    expect(await lastCall()).toBe(true);
    awake.hasOrders.set(false);
    expect(await lastCall()).toBe(false);
  });

  it('logs a wake lock the platform refuses and goes on', async () => {
    const { awake, settings, keepAwake, log, lastCall } = await setup();
    keepAwake.keepAwake.mockRejectedValueOnce(new Error('not allowed'));
    awake.hasOrders.set(true);
    settings.keepAwake.set(true);
    await lastCall();
    expect(log.lines).toContain('Keep awake: not allowed');
  });
});

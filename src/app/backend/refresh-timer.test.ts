import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppStatePort } from '../native/app-state';
import { NetworkPort } from '../native/network';
import { RefreshTimer } from './refresh-timer';
import { FakeNetwork, SwitchableAppState, fakeClock, settle } from '../../testing/fakes';

const REFRESH_PERIOD_MS = 30_000;

@Component({ selector: 'app-host', template: '', providers: [RefreshTimer] })
class HostComponent {
  readonly timer = inject(RefreshTimer);
}

function setup() {
  fakeClock();
  const appState = new SwitchableAppState();
  const network = new FakeNetwork();
  TestBed.configureTestingModule({
    providers: [
      { provide: AppStatePort, useValue: appState },
      { provide: NetworkPort, useValue: network },
    ],
  });
  const fixture = TestBed.createComponent(HostComponent);
  /** A refresh whose calls answer at once. */
  const tick = vi.fn(async () => undefined);
  return { fixture, timer: fixture.componentInstance.timer, appState, network, tick };
}

describe('RefreshTimer', () => {
  it('refreshes on entry and once per period after any number of entries', async () => {
    const { timer, tick } = setup();
    for (let entry = 0; entry < 10; entry++) {
      timer.start(tick);
      await settle();
      vi.advanceTimersByTime(REFRESH_PERIOD_MS / 3);
    }
    expect(tick).toHaveBeenCalledTimes(10);
    tick.mockClear();
    timer.start(tick);
    expect(tick).toHaveBeenCalledTimes(1);
    await settle();
    vi.advanceTimersByTime(REFRESH_PERIOD_MS - 1);
    expect(tick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(2);
    for (let period = 0; period < 3; period++) {
      await settle();
      vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    }
    expect(tick).toHaveBeenCalledTimes(5);
  });

  it.each([
    ['the screen is left', (t: ReturnType<typeof setup>) => t.timer.stop()],
    ['the screen is destroyed', (t: ReturnType<typeof setup>) => t.fixture.destroy()],
  ])('stops when %s, also across app-state and network changes', async (_, end) => {
    const t = setup();
    t.timer.start(t.tick);
    await settle();
    t.tick.mockClear();
    end(t);
    t.appState.set(false);
    t.appState.set(true);
    t.network.set(false);
    t.network.set(true);
    vi.advanceTimersByTime(10 * REFRESH_PERIOD_MS);
    expect(t.tick).not.toHaveBeenCalled();
  });

  it('pauses in the background and refreshes at once on return', async () => {
    const { timer, tick, appState } = setup();
    timer.start(tick);
    await settle();
    appState.set(false);
    vi.advanceTimersByTime(5 * REFRESH_PERIOD_MS);
    expect(tick).toHaveBeenCalledTimes(1);
    appState.set(true);
    expect(tick).toHaveBeenCalledTimes(2);
    await settle();
    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  it('sends nothing while the phone has no network and refreshes at once when it returns', async () => {
    const { timer, tick, network } = setup();
    await settle();
    network.set(false);
    timer.start(tick);
    vi.advanceTimersByTime(3 * REFRESH_PERIOD_MS);
    expect(tick).not.toHaveBeenCalled();
    // The ages still move on at every due refresh.
    expect(timer.refreshes()).toBe(4);
    network.set(true);
    expect(tick).toHaveBeenCalledTimes(1);
  });

  it('starts no refresh while the previous one is still in flight', async () => {
    const { timer } = setup();
    let finish!: () => void;
    const slow = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    timer.start(slow);
    vi.advanceTimersByTime(3 * REFRESH_PERIOD_MS);
    timer.start(slow);
    expect(slow).toHaveBeenCalledTimes(1);
    finish();
    await settle();
    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    expect(slow).toHaveBeenCalledTimes(2);
  });
});

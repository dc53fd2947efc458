import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppStatePort } from './native/app-state';
import { REFRESH_PERIOD_MS, RefreshTimer } from './refresh-timer';
import { SwitchableAppState, fakeClock } from '../testing/fakes';

@Component({ selector: 'app-host', template: '', providers: [RefreshTimer] })
class HostComponent {
  readonly timer = inject(RefreshTimer);
}

function setup() {
  fakeClock();
  const appState = new SwitchableAppState();
  TestBed.configureTestingModule({ providers: [{ provide: AppStatePort, useValue: appState }] });
  const fixture = TestBed.createComponent(HostComponent);
  const tick = vi.fn();
  return { fixture, timer: fixture.componentInstance.timer, appState, tick };
}

describe('RefreshTimer', () => {
  it('ticks once per period after any number of entries, the first a period after entry', () => {
    const { timer, tick } = setup();
    for (let entry = 0; entry < 10; entry++) {
      timer.start(tick);
      vi.advanceTimersByTime(REFRESH_PERIOD_MS / 3);
    }
    tick.mockClear();
    timer.start(tick);
    vi.advanceTimersByTime(REFRESH_PERIOD_MS - 1);
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3 * REFRESH_PERIOD_MS);
    expect(tick).toHaveBeenCalledTimes(4);
  });

  it.each([
    ['the screen is left', (t: ReturnType<typeof setup>) => t.timer.stop()],
    ['the screen is destroyed', (t: ReturnType<typeof setup>) => t.fixture.destroy()],
  ])('stops when %s, also across app-state changes', (_, end) => {
    const t = setup();
    t.timer.start(t.tick);
    end(t);
    t.appState.set(false);
    t.appState.set(true);
    vi.advanceTimersByTime(10 * REFRESH_PERIOD_MS);
    expect(t.tick).not.toHaveBeenCalled();
  });

  it('pauses in the background and refreshes at once on return', () => {
    const { timer, tick, appState } = setup();
    timer.start(tick);
    appState.set(false);
    vi.advanceTimersByTime(5 * REFRESH_PERIOD_MS);
    expect(tick).not.toHaveBeenCalled();
    appState.set(true);
    expect(tick).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(REFRESH_PERIOD_MS);
    expect(tick).toHaveBeenCalledTimes(2);
  });
});

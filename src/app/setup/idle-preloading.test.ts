import { of } from 'rxjs';
import { IdlePreloading } from './idle-preloading';

/** The longest the preloading waits for an idle moment. */
const IDLE_WAIT_MS = 2000;

describe('IdlePreloading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads a screen only after two frames and an idle moment, and not at all when cancelled', () => {
    const strategy = new IdlePreloading();
    const load = vi.fn(() => of('screen'));
    const loaded: unknown[] = [];
    strategy.preload({}, load).subscribe((value) => loaded.push(value));
    const cancelled = strategy.preload({}, load).subscribe();
    cancelled.unsubscribe();

    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(IDLE_WAIT_MS - 1);
    expect(load).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(loaded).toEqual(['screen']);
  });
});

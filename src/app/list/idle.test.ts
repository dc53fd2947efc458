import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DRAW_WHEN_IDLE_MS, DrawWhenIdle } from './idle';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DrawWhenIdle],
  template: `<p>row</p>
    <span *appDrawWhenIdle class="later">{{ text() }}</span>`,
})
class Host {
  readonly text = signal('Accept');
}

describe('DrawWhenIdle', () => {
  afterEach(() => vi.unstubAllGlobals());

  function render() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const later = () => (fixture.nativeElement as HTMLElement).querySelector('.later');
    return { fixture, later };
  }

  describe('where the page tells its idle moments', () => {
    let idle: Map<number, IdleRequestCallback>;
    beforeEach(() => {
      idle = new Map();
      let next = 0;
      vi.stubGlobal(
        'requestIdleCallback',
        vi.fn((callback: IdleRequestCallback) => (idle.set(++next, callback), next)),
      );
      vi.stubGlobal(
        'cancelIdleCallback',
        vi.fn((handle: number) => idle.delete(handle)),
      );
    });
    const runIdle = () => {
      const due = [...idle.values()];
      idle.clear();
      due.forEach((callback) => callback({ didTimeout: false, timeRemaining: () => 10 }));
    };

    it('draws its part at the next idle moment, and keeps it current after', async () => {
      const { fixture, later } = render();
      expect(later()).toBeNull();
      expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), {
        timeout: DRAW_WHEN_IDLE_MS,
      });
      runIdle();
      expect(later()?.textContent).toBe('Accept');
      fixture.componentInstance.text.set('Reject');
      await fixture.whenStable();
      expect(later()?.textContent).toBe('Reject');
    });

    it('draws nothing once its view is gone', () => {
      const { fixture } = render();
      fixture.destroy();
      expect(cancelIdleCallback).toHaveBeenCalled();
      expect(idle.size).toBe(0);
    });
  });

  it('draws at once where the page tells no idle moments', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    expect(render().later()?.textContent).toBe('Accept');
  });
});

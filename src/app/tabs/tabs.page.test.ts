import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonic } from '../setup/ionic';
import { Globals } from '../globals';
import { i18nTesting } from '../../testing/fakes';
import { TabsPage } from './tabs.page';

describe('TabsPage', () => {
  it('shows both counters as sent, "0" before the first refresh, and every change at once', async () => {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideIonic({}), i18nTesting()],
    });
    const fixture = TestBed.createComponent(TabsPage);
    const globals = TestBed.inject(Globals);
    const badges = () =>
      Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-tab-button')).map(
        (button) => [
          button.getAttribute('tab'),
          button.querySelector('ion-badge')?.textContent ?? null,
        ],
      );
    await fixture.whenStable();
    expect(badges()).toEqual([
      ['notification', '0'],
      ['orders', '0'],
      ['accounts', null],
    ]);
    globals.note_count.set('3');
    globals.order_count.set(12);
    await fixture.whenStable();
    expect(badges().slice(0, 2)).toEqual([
      ['notification', '3'],
      ['orders', '12'],
    ]);
  });
});

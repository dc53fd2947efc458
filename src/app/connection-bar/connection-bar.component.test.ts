import { TestBed } from '@angular/core/testing';
import hi from '../../assets/i18n/hi.json';
import { FakeNetwork, i18nTesting, settle } from '../../testing/fakes';
import { textOf } from '../../testing/screen';
import { Connection } from '../backend/connection';
import { NetworkPort } from '../native/network';
import { I18n } from '../state/i18n';
import { ConnectionBarComponent } from './connection-bar.component';

describe('ConnectionBarComponent', () => {
  it.each([
    ['en', 'No connection', "Can't reach the server"],
    ['hi', hi['connection.offline'], hi['connection.unreachable']],
  ] as const)('in %s says what is wrong, and nothing once it is mended', async (lang, ...said) => {
    const network = new FakeNetwork();
    TestBed.configureTestingModule({
      providers: [{ provide: NetworkPort, useValue: network }, i18nTesting()],
    });
    await TestBed.inject(I18n).use(lang);
    const fixture = TestBed.createComponent(ConnectionBarComponent);
    const bar = (fixture.nativeElement as HTMLElement).querySelector('[role="status"]');
    const connection = TestBed.inject(Connection);
    const shown = async () => {
      await settle();
      await fixture.whenStable();
      return [textOf(bar), bar?.classList.contains('shown')];
    };
    const seen = [await shown()];
    network.set(false);
    seen.push(await shown());
    network.set(true);
    connection.failed();
    seen.push(await shown());
    connection.replied();
    seen.push(await shown());
    expect(seen).toEqual([
      ['', false],
      [said[0], true],
      [said[1], true],
      ['', false],
    ]);
  });
});

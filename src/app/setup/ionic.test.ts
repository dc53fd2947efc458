import { DOCUMENT } from '@angular/common';
import { ApplicationInitStatus, EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController, PopoverController, provideIonicAngular } from '@ionic/angular';
import { Config, ConfigToken } from '@ionic/angular/common';
import type { IonicConfig } from '@ionic/core/components';
import { provideIonic } from './ionic';

// provideIonic stands in for Ionic's own provideIonicAngular (whose overlay controllers would
// join the first download): these fail when the installed Ionic's setup no longer matches it.

/** A provider's token and whether it is one of many. */
interface Registered {
  token: unknown;
  multi: boolean;
}

/** What `providers` registers, nested lists and environment providers opened. */
function registered(providers: EnvironmentProviders | Provider): Registered[] {
  if (Array.isArray(providers)) return providers.flatMap(registered);
  const nested = (providers as { ɵproviders?: Provider[] }).ɵproviders;
  if (nested) return nested.flatMap(registered);
  if (typeof providers === 'function') return [{ token: providers, multi: false }];
  const { provide, multi } = providers as { provide: unknown; multi?: boolean };
  return [{ token: provide, multi: multi === true }];
}

/** What a setup leaves behind once the app has started with `config`. */
async function started(setup: (config: IonicConfig) => EnvironmentProviders, config: IonicConfig) {
  const root = document.documentElement;
  root.classList.remove('ion-ce');
  // Ionic merges a new config into the page's last one; each setup starts from none.
  delete (window as { Ionic?: unknown }).Ionic;
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [provideRouter([]), setup(config)] });
  await TestBed.inject(ApplicationInitStatus).donePromise;
  const ionic = TestBed.inject(Config);
  return {
    hydrated: TestBed.inject(DOCUMENT).documentElement.classList.contains('ion-ce'),
    config: TestBed.inject(ConfigToken),
    animated: ionic.getBoolean('animated', true),
    templates: ionic.getBoolean('innerHTMLTemplatesEnabled', true),
  };
}

describe('provideIonic', () => {
  it("registers what Ionic's provideIonicAngular does but its modal and popover controllers", () => {
    const ionic = registered(provideIonicAngular({}));
    const left = [ModalController, PopoverController];
    expect(left.every((controller) => ionic.some(({ token }) => token === controller))).toBe(true);
    expect(registered(provideIonic({}))).toEqual(
      ionic.filter(({ token }) => !left.includes(token as never)),
    );
  });

  it.each<[string, IonicConfig]>([
    ['templates off', { innerHTMLTemplatesEnabled: false }],
    ['animations off', { animated: false }],
  ])("starts Ionic as Ionic's provideIonicAngular does, with %s", async (_, config) => {
    const copy = await started(provideIonic, config);
    const ionic = await started(provideIonicAngular, config);
    expect(copy).toEqual(ionic);
    expect(copy).toMatchObject({ hydrated: true, config });
    expect([copy.animated, copy.templates]).toEqual([
      config.animated ?? true,
      config.innerHTMLTemplatesEnabled ?? true,
    ]);
  });
});

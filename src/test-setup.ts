// jsdom has no IndexedDB, where the last-known lists are kept; each test starts with none.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { addIcons } from 'ionicons';
import { lockOpen, newspaper, notifications, person } from 'ionicons/icons';

addIcons({ lockOpen, newspaper, notifications, person });

// jsdom has no matchMedia; Ionic asks it for the platform and the colour scheme.
if (!window.matchMedia) {
  window.matchMedia = (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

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

// jsdom draws its animation frames on the global setInterval, which the screens' fake timers
// replace: a frame first asked for under them would never come. Frames run on the real clock.
const frameTimeout = globalThis.setTimeout.bind(globalThis);
const frameClearTimeout = globalThis.clearTimeout.bind(globalThis);
window.requestAnimationFrame = (callback) =>
  Number(frameTimeout(() => callback(performance.now()), 16));
window.cancelAnimationFrame = (handle) => frameClearTimeout(handle);

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { onPlatform } from './platform';

/** Whether the app is in the foreground. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onPlatform<AppStatePort>(
      () => new NativeAppState(),
      () => new WebAppState(),
    ),
})
export abstract class AppStatePort {
  /** Calls `listener` with true on return to the foreground, false on going to the background; returns an unsubscribe. */
  abstract onChange(listener: (active: boolean) => void): () => void;
}

@Injectable()
export class NativeAppState extends AppStatePort {
  override onChange(listener: (active: boolean) => void): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
    return () => void handle.then((h) => h.remove());
  }
}

/** A browser tab counts as in the background while it is hidden. */
@Injectable()
export class WebAppState extends AppStatePort {
  override onChange(listener: (active: boolean) => void): () => void {
    const handler = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
}

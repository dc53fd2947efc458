import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { onPlatform } from './platform';

/** Whether the phone reports a network. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onPlatform<NetworkPort>(
      () => new NativeNetwork(),
      () => new WebNetwork(),
    ),
})
export abstract class NetworkPort {
  /** The current state: true while the phone has a network. */
  abstract isOnline(): Promise<boolean>;
  /** Calls `listener` with each change; returns an unsubscribe. */
  abstract onChange(listener: (online: boolean) => void): () => void;
}

@Injectable()
export class NativeNetwork extends NetworkPort {
  override async isOnline(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }

  override onChange(listener: (online: boolean) => void): () => void {
    const handle = Network.addListener('networkStatusChange', ({ connected }) =>
      listener(connected),
    );
    return () => void handle.then((h) => h.remove());
  }
}

@Injectable()
export class WebNetwork extends NetworkPort {
  override async isOnline(): Promise<boolean> {
    return navigator.onLine;
  }

  override onChange(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

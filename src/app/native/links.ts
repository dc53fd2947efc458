import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { onPlatform } from './platform';

/** Opens links outside the app: the browser or a map application. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onPlatform<LinksPort>(
      () => new NativeLinks(),
      () => new WebLinks(),
    ),
})
export abstract class LinksPort {
  abstract open(url: string): Promise<void>;
}

@Injectable()
export class NativeLinks extends LinksPort {
  override async open(url: string): Promise<void> {
    await AppLauncher.openUrl({ url });
  }
}

@Injectable()
export class WebLinks extends LinksPort {
  override async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}

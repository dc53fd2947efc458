import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { onPlatform } from './platform';

/** The phone dialer. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onPlatform<DialerPort>(
      () => new NativeDialer(),
      () => new WebDialer(),
    ),
})
export abstract class DialerPort {
  /** Opens the dialer on the number; resolves with the dialer's result. */
  abstract dial(number: string): Promise<unknown>;
}

function telUrl(number: string): string {
  return 'tel:' + encodeURIComponent(number);
}

@Injectable()
export class NativeDialer extends DialerPort {
  override dial(number: string): Promise<unknown> {
    // A tel: URL goes straight to the dialer, without the app chooser.
    return AppLauncher.openUrl({ url: telUrl(number) });
  }
}

@Injectable()
export class WebDialer extends DialerPort {
  override async dial(number: string): Promise<unknown> {
    location.href = telUrl(number);
    return { completed: true };
  }
}

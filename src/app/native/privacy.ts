import { Injectable } from '@angular/core';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { onPlatform } from './platform';

/** Keeps the app's screen out of the app switcher, where customers' names and numbers would show. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onPlatform<PrivacyPort>(
      () => new NativePrivacy(),
      () => new WebPrivacy(),
    ),
})
export abstract class PrivacyPort {
  /** Rejects when the platform could not turn it on. */
  abstract enable(): Promise<void>;
}

@Injectable()
export class NativePrivacy extends PrivacyPort {
  override async enable(): Promise<void> {
    // The defaults cover the switcher with the splash image; on Android FLAG_SECURE also
    // blanks its snapshot (and, with it, screenshots).
    const { success } = await PrivacyScreen.enable();
    if (!success) throw new Error('The privacy screen could not be enabled');
  }
}

/** A browser takes no app-switcher snapshot of the page, so there is nothing to hide. */
@Injectable()
export class WebPrivacy extends PrivacyPort {
  override async enable(): Promise<void> {
    // Nothing to do in a browser.
  }
}

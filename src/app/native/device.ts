import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { onPlatform } from './platform';

/** The phone around the app: readiness, status bar and splash screen. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onPlatform<DevicePort>(
      () => new NativeDevice(),
      () => new WebDevice(),
    ),
})
export abstract class DevicePort {
  abstract ready(): Promise<unknown>;
  /** Lets the app's content extend beneath the status bar. */
  abstract overlayStatusBar(): Promise<void>;
  abstract setStatusBarColor(color: string): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

@Injectable()
export class NativeDevice extends DevicePort {
  private readonly platform = inject(Platform);

  override ready(): Promise<unknown> {
    return this.platform.ready();
  }

  override overlayStatusBar(): Promise<void> {
    return StatusBar.setOverlaysWebView({ overlay: true });
  }

  override setStatusBarColor(color: string): Promise<void> {
    return StatusBar.setBackgroundColor({ color });
  }

  override hideSplash(): Promise<void> {
    return SplashScreen.hide();
  }
}

/** A browser has neither status bar nor splash screen. */
@Injectable()
export class WebDevice extends DevicePort {
  private readonly platform = inject(Platform);

  override ready(): Promise<unknown> {
    return this.platform.ready();
  }

  override async overlayStatusBar(): Promise<void> {
    // The page already fills the window.
  }

  override async setStatusBarColor(): Promise<void> {
    // The browser owns its own chrome.
  }

  override async hideSplash(): Promise<void> {
    // No splash screen in a browser.
  }
}

import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * The platform the app runs on: 'android', 'ios' or 'web'. A token, so that a test can
 * check a phone form on each platform without mocking Capacitor.
 */
export const PLATFORM = new InjectionToken<string>('platform', {
  providedIn: 'root',
  factory: () => Capacitor.getPlatform(),
});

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

/**
 * A port's phone form on a phone and its browser form elsewhere: each port's own root
 * provider, so that a port's code loads with the first screen that uses it, not at the start.
 */
export function onPlatform<T>(phone: () => T, browser: () => T): T {
  return Capacitor.isNativePlatform() ? phone() : browser();
}

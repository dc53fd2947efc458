import { Injectable } from '@angular/core';
import { Haptics } from '@capacitor/haptics';
import { onPlatform } from './platform';

/** Makes the phone vibrate. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onPlatform<HapticsPort>(
      () => new NativeHaptics(),
      () => new WebHaptics(),
    ),
})
export abstract class HapticsPort {
  abstract vibrate(): Promise<void>;
}

/** How long a phone vibrates for an alert, in ms. */
const VIBRATION_MS = 400;

@Injectable()
export class NativeHaptics extends HapticsPort {
  override vibrate(): Promise<void> {
    return Haptics.vibrate({ duration: VIBRATION_MS });
  }
}

/** `navigator.vibrate` where the browser has it; elsewhere nothing. */
@Injectable()
export class WebHaptics extends HapticsPort {
  override async vibrate(): Promise<void> {
    navigator.vibrate?.([VIBRATION_MS / 2, 100, VIBRATION_MS / 2]);
  }
}

import { Injectable } from '@angular/core';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { onPlatform } from './platform';

/** Keeps the screen from locking. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    onPlatform<KeepAwakePort>(
      () => new NativeKeepAwake(),
      () => new WebKeepAwake(),
    ),
})
export abstract class KeepAwakePort {
  abstract keepAwake(): Promise<void>;
  abstract allowSleep(): Promise<void>;
}

@Injectable()
export class NativeKeepAwake extends KeepAwakePort {
  override keepAwake(): Promise<void> {
    return KeepAwake.keepAwake();
  }

  override allowSleep(): Promise<void> {
    return KeepAwake.allowSleep();
  }
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is
 * taken again on each return to the foreground.
 */
@Injectable()
export class WebKeepAwake extends KeepAwakePort {
  private lock: WakeLockSentinel | null = null;

  override async keepAwake(): Promise<void> {
    if (this.lock && !this.lock.released) return;
    if (!('wakeLock' in navigator)) throw new Error('This browser cannot keep the screen on');
    this.lock = await navigator.wakeLock.request('screen');
  }

  override async allowSleep(): Promise<void> {
    const lock = this.lock;
    this.lock = null;
    await lock?.release();
  }
}

import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { RELOAD_PAGE, provideAppUpdate } from './app-update';
import { Dialogs, ToastAction } from '../state/dialogs';
import { I18n } from '../state/i18n';
import { Language } from '../state/settings';
import { i18nTesting, settle } from '../../testing/fakes';
import type { Mock } from 'vitest';

const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};

function setup(isEnabled = true) {
  const versionUpdates = new Subject<VersionEvent>();
  const toast = vi.fn(async (_message: string, _duration: number, _action?: ToastAction) => {
    // shown
  });
  const reload = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideAppUpdate(),
      { provide: SwUpdate, useValue: { isEnabled, versionUpdates } },
      { provide: Dialogs, useValue: { toast } },
      { provide: RELOAD_PAGE, useValue: reload },
      i18nTesting(),
    ],
  });
  // The app's environment starts the offer as it is created.
  TestBed.inject(SwUpdate);
  return { versionUpdates, toast, reload };
}

/** Waits for the offer, whose dialogs' code loads when a version is ready. */
async function offered(toast: Mock) {
  await vi.waitFor(() => expect(toast).toHaveBeenCalled(), { timeout: 5000 });
}

describe('the update offer', () => {
  it('offers a ready version in a toast that stays, and reloads only when "Reload" is tapped', async () => {
    const { versionUpdates, toast, reload } = setup();
    versionUpdates.next(READY);
    await offered(toast);
    expect(toast).toHaveBeenCalledTimes(1);
    const [message, duration, action] = toast.mock.calls[0];
    expect(message).toBe('A new version is available');
    expect(duration).toBe(0);
    expect(action?.text).toBe('Reload');
    expect(reload).not.toHaveBeenCalled();
    action?.handler();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each<[Language, string, string]>([
    ['hi', 'नया संस्करण उपलब्ध है', 'फिर से लोड करें'],
    ['kn', 'ಹೊಸ ಆವೃತ್ತಿ ಲಭ್ಯವಿದೆ', 'ಮರುಲೋಡ್ ಮಾಡಿ'],
  ])('offers it in the rider’s language (%s)', async (lang, message, button) => {
    const { versionUpdates, toast } = setup();
    await TestBed.inject(I18n).use(lang);
    versionUpdates.next(READY);
    await offered(toast);
    const [shown, , action] = toast.mock.calls[0];
    expect([shown, action?.text]).toEqual([message, button]);
  });

  it('says nothing while a version is only found or still downloading', () => {
    const { versionUpdates, toast } = setup();
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
    versionUpdates.next({ type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'old' } });
    versionUpdates.next({
      type: 'VERSION_INSTALLATION_FAILED',
      version: { hash: 'new' },
      error: 'offline',
    });
    expect(toast).not.toHaveBeenCalled();
  });

  it('offers a reload once, however many versions become ready', async () => {
    const { versionUpdates, toast } = setup();
    versionUpdates.next(READY);
    versionUpdates.next({ ...READY, latestVersion: { hash: 'newer' } });
    await offered(toast);
    await settle();
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('does nothing without a service worker', () => {
    const { versionUpdates, toast } = setup(false);
    expect(versionUpdates.observed).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });
});

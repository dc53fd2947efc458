import { SerialQueue } from '../util/serial-queue';
import { Injectable, Injector, Type, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/angular';
import { I18n } from './i18n';

/** A prompt with one named text field. */
export interface PromptOptions {
  header: string;
  name: string;
  placeholder: string;
  cancelText: string;
  confirmText: string;
  /** Runs when the cancelling button closes the prompt. */
  onCancel?: () => void;
}

/** The one button of a toast. */
export interface ToastAction {
  text: string;
  handler: () => void;
}

/** The class of every alert the app shows, whose buttons global.scss makes thumb-sized. */
const DIALOG_CLASS = 'app-dialog';

const ALERTS = () => import('@ionic/angular/alert-controller').then((m) => m.AlertController);
const TOASTS = () => import('@ionic/angular/toast-controller').then((m) => m.ToastController);
const LOADINGS = () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController);

/**
 * The app's dialogs. Blocking dialogs (alerts, confirms, prompts) wait for one another:
 * each opens only after the one before it has closed, in the order they were asked for.
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly injector = inject(Injector);
  private readonly i18n = inject(I18n);
  private readonly queue = new SerialQueue();
  /** Alerts shown or waiting, by their text: the same text is never queued twice. */
  private readonly alerts = new Map<string, Promise<void>>();
  /** Moves on at `clear()`: dialogs asked for before it are not shown. */
  private generation = 0;
  private shown: HTMLIonAlertElement | null = null;

  /**
   * A message with one button that closes it, under an optional heading. While an alert with
   * the same texts is on screen or waiting, asking again returns that one.
   */
  alert(message: string, header?: string): Promise<void> {
    const key = JSON.stringify([message, header]);
    const existing = this.alerts.get(key);
    if (existing) return existing;
    const options: AlertOptions = { message, buttons: [this.i18n.t('dialog.ok')] };
    if (header !== undefined) options.header = header;
    const closed = this.blocking(options).then(() => {
      this.alerts.delete(key);
    });
    this.alerts.set(key, closed);
    return closed;
  }

  /** Drops every waiting dialog and closes the one on screen: nothing of a session outlives it. */
  clear(): void {
    this.generation++;
    this.alerts.clear();
    void this.shown?.dismiss(undefined, 'cleared');
  }

  /**
   * Resolves true at the tap on OK, before the dialog's closing animation, so that what the
   * rider confirmed starts at once; false when it closes any other way. A `detail` line, such
   * as what is being confirmed, stands under the question.
   */
  confirm(question: string, detail?: string): Promise<boolean> {
    // Ionic draws a sub-heading under the heading, but above the message: with a detail line
    // the question is the heading.
    const texts: AlertOptions =
      detail === undefined ? { message: question } : { header: question, subHeader: detail };
    return new Promise((resolve) => {
      void this.blocking({
        ...texts,
        buttons: [
          { text: this.i18n.t('dialog.cancel'), role: 'cancel' },
          { text: this.i18n.t('dialog.ok'), role: 'confirm', handler: () => resolve(true) },
        ],
      }).then(() => resolve(false));
    });
  }

  /** Resolves with the field's text when confirmed, null when closed any other way. */
  async prompt(options: PromptOptions): Promise<string | null> {
    let confirmed: string | null = null;
    await this.blocking({
      header: options.header,
      inputs: [
        {
          name: options.name,
          type: 'text',
          placeholder: options.placeholder,
          // The placeholder is the field's only visible text, so it names the field too.
          attributes: { 'aria-label': options.placeholder },
        },
      ],
      buttons: [
        { text: options.cancelText, role: 'cancel', handler: () => options.onCancel?.() },
        {
          text: options.confirmText,
          handler: (values: Record<string, unknown>) => {
            const value = values[options.name];
            confirmed = typeof value === 'string' ? value : '';
          },
        },
      ],
    });
    return confirmed;
  }

  /**
   * A message that closes itself after `duration` ms (0: stays until closed), with an optional
   * button whose handler runs only when it is tapped.
   */
  async toast(message: string, duration: number, action?: ToastAction): Promise<void> {
    const toasts = await this.controller(TOASTS());
    const toast = await toasts.create({
      message,
      duration,
      // Above the tab bar, so that a toast never takes the taps meant for a tab.
      positionAnchor: document.querySelector<HTMLElement>('ion-tab-bar') ?? undefined,
      ...(action && {
        buttons: [{ text: action.text, handler: action.handler }],
        // A toast that stays can still be flicked away.
        swipeGesture: 'vertical' as const,
      }),
    });
    await toast.present();
  }

  /** A modal overlay that closes itself after `duration` ms; resolves once it has gone. */
  async loading(message: string, duration: number): Promise<void> {
    const loadings = await this.controller(LOADINGS());
    const loading = await loadings.create({ message, duration });
    await loading.present();
    await loading.onDidDismiss();
  }

  /**
   * Shows an alert once every earlier blocking dialog has closed; resolves with the closing
   * role, or undefined when the alert could not be shown.
   */
  private blocking(options: AlertOptions): Promise<string | undefined> {
    const generation = this.generation;
    const shown = this.queue.run(async () => {
      if (generation !== this.generation) return undefined;
      const alerts = await this.controller(ALERTS());
      const alert = await alerts.create({
        backdropDismiss: false,
        // Buttons for a thumb (see global.scss): answers are given on the move, often gloved.
        cssClass: DIALOG_CLASS,
        // A dialog without a heading is named by its message.
        htmlAttributes: options.header === undefined ? { 'aria-label': options.message } : {},
        ...options,
      });
      if (generation !== this.generation) return undefined;
      this.shown = alert;
      await alert.present();
      const { role } = await alert.onDidDismiss();
      this.shown = null;
      return role;
    });
    // The next dialog waits for this one, whether or not it could be shown.
    return shown.catch(() => undefined);
  }

  /**
   * Loads the overlays' code ahead of the first dialog, so that a confirm can still open once
   * the network has gone.
   */
  preload(): void {
    // Loaded again, and then reported, when a dialog needs it.
    void Promise.all([ALERTS(), TOASTS(), LOADINGS()]).catch(() => undefined);
  }

  /** The overlays' code loads with the first dialog, not with the first screen. */
  private async controller<T>(type: Promise<Type<T>>): Promise<T> {
    return this.injector.get(await type);
  }
}

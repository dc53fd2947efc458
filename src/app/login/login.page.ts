import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  InjectionToken,
  Injector,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import type { InputCustomEvent } from '@ionic/angular';
import { lockOpen, person } from 'ionicons/icons';
import { I18n, TranslatePipe } from '../state/i18n';
import { displayText } from '../domain/display-text';
import { ConnectionBarComponent } from '../connection-bar/connection-bar.component';
import { Globals } from '../globals';
import { EndedNotice } from '../session/ended-notice';
import { PATHS, openAsRoot } from '../paths';
import { onIdle } from '../setup/idle-preloading';
import type { SignInServices, signInServices } from './sign-in-services';

/**
 * Loads the call layer, in a chunk the sign-in screen's first paint does not wait for; a token,
 * so that a test can see the load fail.
 */
export const SIGN_IN_CODE = new InjectionToken<() => Promise<typeof signInServices>>(
  'sign-in code',
  {
    providedIn: 'root',
    factory: () => () => import('./sign-in-services').then((m) => m.signInServices),
  },
);

/**
 * The fields' icons, as ionicons' own SVG data: ion-input defines Ionic's ion-icon, which
 * draws a `src`, so no ionicons runtime or icon registry comes before the first paint.
 */
const ICONS = { person, lockOpen };

/** Sign-in with a user name and a password. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'login.page.html',
  styleUrl: 'login.page.scss',
  imports: [
    ConnectionBarComponent,
    IonSpinner,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    TranslatePipe,
  ],
  // ion-icon, which ion-input defines.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPage {
  private readonly globals = inject(Globals);
  private readonly nav = inject(NavController);
  private readonly i18n = inject(I18n);
  private readonly injector = inject(Injector);
  private readonly endedNotices = inject(EndedNotice);
  private readonly signInCode = inject(SIGN_IN_CODE);
  private signInServices?: Promise<SignInServices>;
  protected readonly icons = ICONS;

  readonly username = signal('');
  readonly password = signal('');
  /** Why the last session ended, if the backend ended it; empty otherwise. */
  readonly errormsg = signal(this.endedNotice());
  /** True while a sign-in is on its way: the button waits for its reply. */
  readonly signingIn = signal(false);
  private readonly passwordField = viewChild.required('passwordField', { read: IonInput });

  constructor() {
    // Ready before the tap, once the screen is painted; a load that fails is tried at the tap.
    inject(DestroyRef).onDestroy(onIdle(() => void this.services().catch(() => undefined)));
  }

  /**
   * Loads what a sign-in calls on, once: at an idle moment after the first paint, or at the
   * tap. A load that failed (no connection, a replaced version) is tried again at the next.
   */
  private services(): Promise<SignInServices> {
    this.signInServices ??= this.signInCode().then(
      (load) => load(this.injector),
      (error: unknown) => {
        this.signInServices = undefined;
        throw error;
      },
    );
    return this.signInServices;
  }

  /** Keeps a field's whole current text, however it changed (typing, paste, clear button). */
  protected edit(field: 'username' | 'password', event: InputCustomEvent): void {
    this[field].set(event.detail.value ?? '');
  }

  /** Enter (Next) on the user name goes on to the password. */
  protected toPassword(event: Event): void {
    if (!typedEnter(event)) return;
    void this.passwordField().setFocus();
  }

  /** Enter (Go) on the password signs in as the Login button does. */
  protected loginByKey(event: Event): void {
    if (!typedEnter(event)) return;
    void this.login();
  }

  /** Sends the fields exactly as they stand: untrimmed, empty included. One sign-in at a time. */
  async login(): Promise<void> {
    if (this.signingIn()) return;
    this.signingIn.set(true);
    const rider = this.username();
    const password = this.password();
    let token = '';
    let backend: SignInServices['backend'];
    try {
      ({ backend } = await this.services());
    } catch {
      // Without the call layer's code no sign-in can go out: told as a call that failed.
      this.errormsg.set(this.i18n.t('login.error'));
      this.signingIn.set(false);
      return;
    }
    const outcome = await backend.call(
      this.globals.loginURL,
      { username: rider, password },
      (msg) => {
        // A blank token would pass for a session and meet the gate at the first call. One with
        // real characters is kept as sent: the backend compares it exactly.
        if (typeof msg !== 'string' || msg.trim() === '') throw new TypeError('no access token');
        token = msg;
      },
      {
        token: 'none',
        secretFields: ['password'],
        onRefusal: (msg) => this.errormsg.set(displayText(msg)),
        onFailure: () => this.errormsg.set(this.i18n.t('login.error')),
      },
    );
    if (outcome === 'success') await this.begin(token, rider);
    this.signingIn.set(false);
  }

  private async begin(token: string, rider: string): Promise<void> {
    const { session, outbox, dialogs } = await this.services();
    await session.begin(token, rider);
    this.navTabs();
    if (await outbox.othersWaiting(rider)) {
      void dialogs.alert(this.i18n.t('login.othersWaiting'));
    }
  }

  private endedNotice(): string {
    const notice = this.endedNotices.take();
    return notice === null ? '' : this.i18n.t(notice);
  }

  /** In place of the sign-in screen, which back must not show to a signed-in rider. */
  navTabs(): void {
    void openAsRoot(this.nav, PATHS.orders);
  }
}

/**
 * An Enter the rider pressed: not one that ends a word being composed (Hindi and Kannada
 * keyboards), nor a held key's repeat, which would follow the focus into the next field.
 */
function typedEnter(event: Event): boolean {
  return event instanceof KeyboardEvent && !event.isComposing && !event.repeat;
}

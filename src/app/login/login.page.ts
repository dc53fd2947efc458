import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import type { InputCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { lockOpen, person } from 'ionicons/icons';
import { Backend } from '../backend/backend';
import { I18n, TranslatePipe } from '../state/i18n';
import { displayText } from '../domain/display-text';
import { ConnectionBarComponent } from '../connection-bar/connection-bar.component';
import { Globals } from '../globals';
import { Dialogs } from '../state/dialogs';
import { Outbox } from '../session/outbox';
import { Session } from '../session/session';
import { PATHS, openAsRoot } from '../paths';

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
    IonIcon,
    IonInput,
    IonButton,
    TranslatePipe,
  ],
})
export class LoginPage {
  private readonly backend = inject(Backend);
  private readonly globals = inject(Globals);
  private readonly nav = inject(NavController);
  private readonly i18n = inject(I18n);
  private readonly outbox = inject(Outbox);
  private readonly session = inject(Session);
  private readonly dialogs = inject(Dialogs);

  readonly username = signal('');
  readonly password = signal('');
  /** Why the last session ended, if the backend ended it; empty otherwise. */
  readonly errormsg = signal(this.endedNotice());
  /** True while a sign-in is on its way: the button waits for its reply. */
  readonly signingIn = signal(false);
  private readonly passwordField = viewChild.required('passwordField', { read: IonInput });

  constructor() {
    addIcons({ person, lockOpen });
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
    let token = '';
    const outcome = await this.backend.call(
      this.globals.loginURL,
      { username: rider, password: this.password() },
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
    await this.session.begin(token, rider);
    this.navTabs();
    if (await this.outbox.othersWaiting(rider)) {
      void this.dialogs.alert(this.i18n.t('login.othersWaiting'));
    }
  }

  private endedNotice(): string {
    const notice = this.session.takeEndedNotice();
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

import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import { Backend, SESSION_ENDED } from '../backend';
import { I18n, TranslatePipe } from '../i18n';
import { displayText } from '../display-text';
import { ConnectionBarComponent } from '../connection-bar/connection-bar.component';
import { Globals } from '../globals';
import { ACCESS_TOKEN_KEY, Store } from '../native/store';
import { PATHS } from '../paths';

export const LOGIN_ERROR = 'Invalid. Login Error.';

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
  private readonly store = inject(Store);
  private readonly nav = inject(NavController);
  private readonly i18n = inject(I18n);

  readonly username = signal('');
  readonly password = signal('');
  /** Why the last session ended, if the backend ended it; empty otherwise. */
  readonly errormsg = signal(this.endedNotice());
  /** True while a sign-in is on its way: the button waits for its reply. */
  readonly signingIn = signal(false);

  constructor() {
    addIcons({ person, lockOpen });
  }

  /** Keeps a field's whole current text, however it changed (typing, paste, clear button). */
  protected edit(field: 'username' | 'password', event: InputCustomEvent): void {
    this[field].set(event.detail.value ?? '');
  }

  /** Sends the fields exactly as they stand: untrimmed, empty included. One sign-in at a time. */
  async login(): Promise<void> {
    if (this.signingIn()) return;
    this.signingIn.set(true);
    await this.backend.call(
      this.globals.loginURL,
      { username: this.username(), password: this.password() },
      (msg) => {
        if (typeof msg !== 'string' && typeof msg !== 'number') {
          throw new TypeError('access token is not a text');
        }
        // An unstored token still serves this session; the next start asks to sign in again.
        void this.store.set(ACCESS_TOKEN_KEY, String(msg)).catch(() => undefined);
        this.navTabs();
      },
      {
        token: 'none',
        secretFields: ['password'],
        onRefusal: (msg) => this.errormsg.set(displayText(msg)),
        onFailure: () => this.errormsg.set(this.i18n.t('login.error')),
      },
    );
    this.signingIn.set(false);
  }

  private endedNotice(): string {
    const notice = this.backend.takeEndedNotice();
    return notice === SESSION_ENDED ? this.i18n.t('login.sessionEnded') : (notice ?? '');
  }

  navTabs(): void {
    void this.nav.navigateRoot(PATHS.orders);
  }
}

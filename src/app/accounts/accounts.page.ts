import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { settingsOutline } from 'ionicons/icons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Backend, CallOutcome, expectList, expectRecord } from '../backend/backend';
import { Connection } from '../backend/connection';
import { Dialogs } from '../state/dialogs';
import { displayText } from '../domain/display-text';
import { Globals } from '../globals';
import { DebugLog } from '../native/debug-log';
import { Outbox } from '../session/outbox';
import { Session } from '../session/session';
import { I18n, TranslatePipe } from '../state/i18n';
import type { DeliveryProfile } from '../backend/records';
import { PATHS } from '../paths';
import { ConnectionBarComponent } from '../connection-bar/connection-bar.component';

const PROFILE_ROWS: readonly (readonly [string, keyof DeliveryProfile])[] = [
  ['accounts.name', 'dp_name'],
  ['accounts.designation', 'dp_desc'],
  ['accounts.address', 'dp_address'],
  ['accounts.phone', 'dp_phone'],
  ['accounts.deliveries', 'odcount'],
];

/** The delivery person's profile, reports and sign-out. */
@Component({
  selector: 'app-accounts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'accounts.page.html',
  styleUrl: 'accounts.page.scss',
  imports: [
    ConnectionBarComponent,
    IonButton,
    IonButtons,
    IonIcon,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class AccountsPage {
  private readonly backend = inject(Backend);
  private readonly session = inject(Session);
  private readonly globals = inject(Globals);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavController);
  private readonly log = inject(DebugLog);
  private readonly outbox = inject(Outbox);
  private readonly i18n = inject(I18n);

  /** Absent until the first success reply; never cleared. */
  readonly profile = signal<DeliveryProfile | null>(null);
  /**
   * Where the fetch of this screen stands. Only a call that got no usable reply (no network,
   * a timeout, a 5xx, a wrong shape) leaves it "failed"; a refusal is the backend's answer
   * and stays as its alert said.
   */
  private profileFetch: 'asking' | 'failed' | 'done' = 'asking';
  /** False until the first entry, whose fetch is the one asked at creation. */
  private entered = false;

  protected readonly rows = computed(() => {
    const profile = this.profile();
    return PROFILE_ROWS.map(([label, field]) => ({ label, value: displayText(profile?.[field]) }));
  });

  constructor() {
    addIcons({ settingsOutline });
    // Once per screen: this tab's first screen lives as long as the tab shell, so the values
    // stay as they were at creation until the next sign-in or start. Only a failed fetch is
    // asked again.
    void this.fetchProfile();
    // Quietly, with no overlay: the rider may be on another tab when the network returns.
    const stop = inject(Connection).onReturn(() => {
      if (this.profileFetch === 'failed') void this.fetchProfile({ quiet: true });
    });
    inject(DestroyRef).onDestroy(stop);
  }

  ionViewWillEnter(): void {
    // Else a fetch that failed would leave the screen blank until the next sign-in. A fetch
    // that fails at once (offline) may end before the first entry: that entry has had its own.
    if (this.entered && this.profileFetch === 'failed') void this.fetchProfile();
    this.entered = true;
  }

  private async fetchProfile(options: { quiet?: boolean } = {}): Promise<void> {
    this.profileFetch = 'asking';
    const token = await this.backend.passGate();
    if (token === null) {
      this.profileFetch = 'done';
      return;
    }
    const outcome = await this.getprofile(token, options);
    this.profileFetch = outcome === 'failed' ? 'failed' : 'done';
  }

  getprofile(token: string, { quiet = false } = {}): Promise<CallOutcome> {
    if (!quiet) void this.presentLoading();
    return this.backend.call(
      this.globals.profileUrl,
      {},
      (msg) => {
        const first = expectList(msg)[0];
        if (first !== undefined) this.profile.set(expectRecord(first) as DeliveryProfile);
      },
      { token: { value: token } },
    );
  }

  /** The overlay goes by itself after 2000 ms; the reply never closes it. */
  async presentLoading(): Promise<void> {
    try {
      await this.dialogs.loading(this.i18n.t('dialog.wait'), 2000);
    } catch (error) {
      this.log.failure('Loading not shown', error);
      return;
    }
    this.log.write('Loading dismissed!');
  }

  gotohistory(): void {
    void this.nav.navigateForward(PATHS.history);
  }

  gotodeliverysummary(): void {
    void this.nav.navigateForward(PATHS.deliveryoverview);
  }

  gotosummary(): void {
    void this.nav.navigateForward(PATHS.summary);
  }

  /** The rider's choices for this phone. */
  gotosettings(): void {
    void this.nav.navigateForward(PATHS.settings);
  }

  /**
   * Signs out through the one end of a session. The rider's reports not yet answered (waiting,
   * or on their way) would be lost, so the rider is asked first; a store that cannot be
   * cleared keeps them signed in, and they are told so.
   */
  async logout(): Promise<void> {
    const { rider, reports } = await this.outbox.snapshot();
    if (
      reports.some((report) => report.rider === rider) &&
      !(await this.dialogs.confirm(this.i18n.t('accounts.logoutUnsent')))
    )
      return;
    if (!(await this.session.endSession('logout'))) {
      await this.dialogs.alert(this.i18n.t('accounts.logoutFailed'));
    }
  }
}

import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import type { RadioGroupCustomEvent, ToggleCustomEvent } from '@ionic/angular';
import { version } from '../../../package.json';
import { AssignmentAlert, Rung } from '../state/assignment-alert';
import { AppStatePort } from '../native/app-state';
import { AlertBlocker, PhoneChecksPort } from '../native/phone-checks';
import { ConnectionBarComponent } from '../connection-bar/connection-bar.component';
import { DebugLog } from '../native/debug-log';
import { NotificationPermission, NotificationsPort } from '../native/notifications';
import { I18n, TextKey, TranslatePipe } from '../state/i18n';
import { LANGUAGES, Language, Settings, THEMES, Theme } from '../state/settings';
import { TRAVEL_MODES, TravelMode } from '../domain/directions';
import { BackText } from '../tabs/back-text';

const PERMISSION_KEYS: Record<NotificationPermission, TextKey> = {
  granted: 'settings.allowed',
  denied: 'settings.denied',
  prompt: 'settings.notDecided',
};

/** Blocked notifications have their own line, the permission's. */
const BLOCKER_KEYS: Record<Exclude<AlertBlocker, 'notificationsBlocked'>, TextKey> = {
  channelMuted: 'settings.channelMuted',
  batteryOptimised: 'settings.batteryOptimised',
};

/** The rider's choices for this phone, and what the app can tell about itself. */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'settings.page.html',
  styleUrl: 'settings.page.scss',
  imports: [
    BackText,
    ConnectionBarComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonNote,
    IonRadio,
    IonRadioGroup,
    IonTitle,
    IonToggle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class SettingsPage {
  protected readonly settings = inject(Settings);
  private readonly alert = inject(AssignmentAlert);
  private readonly notifications = inject(NotificationsPort);
  private readonly phoneChecks = inject(PhoneChecksPort);
  private readonly log = inject(DebugLog);
  private readonly i18n = inject(I18n);

  /** Null until the system has answered. */
  readonly permission = signal<NotificationPermission | null>(null);
  protected readonly permissionText = computed(() => {
    const permission = this.permission();
    return permission === null ? '' : this.i18n.t(PERMISSION_KEYS[permission]);
  });
  /** What can stop an alert from reaching the rider, as the phone last told. */
  readonly blockers = signal<readonly AlertBlocker[]>([]);
  protected readonly otherBlockers = computed(() =>
    this.blockers().flatMap((blocker) =>
      blocker === 'notificationsBlocked' ? [] : [{ blocker, text: BLOCKER_KEYS[blocker] }],
    ),
  );
  /** What the last test alert reached; null before one. */
  readonly tested = signal<Rung | null>(null);
  protected readonly testedText = computed(() => {
    const tested = this.tested();
    if (tested === null) return '';
    return this.i18n.t(tested.sound ? 'settings.testPlayed' : 'settings.testSilent');
  });
  protected readonly version = version;
  /** Each language by its own name, as riders look for it, whatever the app's language. */
  protected readonly languages: readonly { value: Language; label: string }[] = [
    { value: 'en', label: 'English' },
    { value: 'hi', label: 'हिन्दी' },
    { value: 'kn', label: 'ಕನ್ನಡ' },
  ];
  protected readonly themes: readonly { value: Theme; label: string }[] = [
    { value: 'system', label: 'settings.themeSystem' },
    { value: 'light', label: 'settings.themeLight' },
    { value: 'dark', label: 'settings.themeDark' },
    { value: 'high-contrast', label: 'settings.themeHighContrast' },
  ];
  protected readonly travelModes: readonly { value: TravelMode; label: TextKey }[] = [
    { value: 'driving', label: 'settings.travelDriving' },
    { value: 'two-wheeler', label: 'settings.travelTwoWheeler' },
    { value: 'bicycling', label: 'settings.travelBicycling' },
    { value: 'walking', label: 'settings.travelWalking' },
  ];

  constructor() {
    // Back from the phone's settings, which the buttons here open: read what they changed.
    const unsubscribe = inject(AppStatePort).onChange((active) => {
      if (active) this.readPhone();
    });
    inject(DestroyRef).onDestroy(unsubscribe);
  }

  ionViewWillEnter(): void {
    // Read on every entry: the rider may have changed it in the phone settings meanwhile.
    this.readPhone();
  }

  protected canOpen(blocker: AlertBlocker): boolean {
    return this.phoneChecks.canOpen(blocker);
  }

  protected openSettingsFor(blocker: AlertBlocker): Promise<void> {
    return this.phoneChecks
      .open(blocker)
      .catch((error: unknown) => this.log.failure('Phone settings not opened', error));
  }

  protected setRemind(event: ToggleCustomEvent): void {
    this.settings.remindUntilAnswered.set(event.detail.checked);
  }

  protected setReadAloud(event: ToggleCustomEvent): void {
    this.settings.readAloud.set(event.detail.checked);
  }

  private readPhone(): void {
    void this.readPermission(() => this.notifications.permission());
    this.phoneChecks.blockers().then(
      (blockers) => this.blockers.set(blockers),
      (error: unknown) => this.log.failure('Phone checks', error),
    );
  }

  protected setLanguage(event: RadioGroupCustomEvent): void {
    const value: unknown = event.detail.value;
    if (LANGUAGES.includes(value as Language)) this.settings.language.set(value as Language);
  }

  protected setTheme(event: RadioGroupCustomEvent): void {
    const value: unknown = event.detail.value;
    if (THEMES.includes(value as Theme)) this.settings.theme.set(value as Theme);
  }

  protected setTravelMode(event: RadioGroupCustomEvent): void {
    const value: unknown = event.detail.value;
    if (TRAVEL_MODES.includes(value as TravelMode)) {
      this.settings.travelMode.set(value as TravelMode);
    }
  }

  protected setKeepAwake(event: ToggleCustomEvent): void {
    this.settings.keepAwake.set(event.detail.checked);
  }

  protected async testAlert(): Promise<void> {
    this.tested.set(null);
    this.tested.set(await this.alert.ring());
  }

  protected askPermission(): Promise<void> {
    return this.readPermission(() => this.notifications.ask());
  }

  private async readPermission(read: () => Promise<NotificationPermission>): Promise<void> {
    try {
      this.permission.set(await read());
    } catch (error) {
      this.log.failure('Notification permission', error);
      this.permission.set('denied');
    }
  }
}

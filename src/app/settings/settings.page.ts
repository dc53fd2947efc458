import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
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
import { AssignmentAlert } from '../state/assignment-alert';
import { ConnectionBarComponent } from '../connection-bar/connection-bar.component';
import { DebugLog } from '../native/debug-log';
import { NotificationPermission, NotificationsPort } from '../native/notifications';
import { I18n, TextKey, TranslatePipe } from '../state/i18n';
import { LANGUAGES, Language, Settings, THEMES, Theme } from '../state/settings';

const PERMISSION_KEYS: Record<NotificationPermission, TextKey> = {
  granted: 'settings.allowed',
  denied: 'settings.denied',
  prompt: 'settings.notDecided',
};

/** The rider's choices for this phone, and what the app can tell about itself. */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'settings.page.html',
  styleUrl: 'settings.page.scss',
  imports: [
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
  private readonly log = inject(DebugLog);
  private readonly i18n = inject(I18n);

  /** Null until the system has answered. */
  readonly permission = signal<NotificationPermission | null>(null);
  protected readonly permissionText = computed(() => {
    const permission = this.permission();
    return permission === null ? '' : this.i18n.t(PERMISSION_KEYS[permission]);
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
  ];

  ionViewWillEnter(): void {
    // Read on every entry: the rider may have changed it in the phone settings meanwhile.
    void this.readPermission(() => this.notifications.permission());
  }

  protected setLanguage(event: RadioGroupCustomEvent): void {
    const value: unknown = event.detail.value;
    if (LANGUAGES.includes(value as Language)) this.settings.language.set(value as Language);
  }

  protected setTheme(event: RadioGroupCustomEvent): void {
    const value: unknown = event.detail.value;
    if (THEMES.includes(value as Theme)) this.settings.theme.set(value as Theme);
  }

  protected setKeepAwake(event: ToggleCustomEvent): void {
    this.settings.keepAwake.set(event.detail.checked);
  }

  protected testAlert(): Promise<void> {
    return this.alert.ring();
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

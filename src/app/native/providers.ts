import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { environment } from '../../environments/environment';
import { AppStatePort, NativeAppState, WebAppState } from './app-state';
import { ConsoleDebugLog, DebugLog } from './debug-log';
import { DevicePort, NativeDevice, WebDevice } from './device';
import { DialerPort, NativeDialer, WebDialer } from './dialer';
import { HapticsPort, NativeHaptics, WebHaptics } from './haptics';
import { KeepAwakePort, NativeKeepAwake, WebKeepAwake } from './keep-awake';
import { LinksPort, NativeLinks, WebLinks } from './links';
import { NativeNetwork, NetworkPort, WebNetwork } from './network';
import { NativeNotifications, NotificationsPort, WebNotifications } from './notifications';
import { MediaSound, SoundPort } from './sound';
import { DevChannelPush } from './dev-push';
import { NativePrivacy, PrivacyPort, WebPrivacy } from './privacy';
import { FirebasePush, NoPush, PushPort } from './push';
import { NativePhoneChecks, PhoneChecksPort, WebPhoneChecks } from './phone-checks';
import { NativeReminders, NoReminders, RemindersPort } from './reminders';
import { NativeSealingKeys, SealingKeys, WebSealingKeys } from './sealing-keys';
import { NativeSpeech, SpeechPort, WebSpeech } from './speech';
import { SecureStore, Store, WebStore } from './store';

/** Chooses each port's implementation once, for the platform the app runs on. */
export function provideNativePorts(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  const webPush = environment.devPushChannel ? DevChannelPush : NoPush;
  return makeEnvironmentProviders([
    { provide: DebugLog, useClass: ConsoleDebugLog },
    { provide: Store, useClass: native ? SecureStore : WebStore },
    { provide: SealingKeys, useClass: native ? NativeSealingKeys : WebSealingKeys },
    { provide: PushPort, useClass: native ? FirebasePush : webPush },
    { provide: DevicePort, useClass: native ? NativeDevice : WebDevice },
    { provide: DialerPort, useClass: native ? NativeDialer : WebDialer },
    { provide: LinksPort, useClass: native ? NativeLinks : WebLinks },
    { provide: AppStatePort, useClass: native ? NativeAppState : WebAppState },
    { provide: NetworkPort, useClass: native ? NativeNetwork : WebNetwork },
    { provide: SoundPort, useClass: MediaSound },
    { provide: HapticsPort, useClass: native ? NativeHaptics : WebHaptics },
    { provide: KeepAwakePort, useClass: native ? NativeKeepAwake : WebKeepAwake },
    { provide: NotificationsPort, useClass: native ? NativeNotifications : WebNotifications },
    { provide: PrivacyPort, useClass: native ? NativePrivacy : WebPrivacy },
    { provide: RemindersPort, useClass: native ? NativeReminders : NoReminders },
    { provide: SpeechPort, useClass: native ? NativeSpeech : WebSpeech },
    { provide: PhoneChecksPort, useClass: native ? NativePhoneChecks : WebPhoneChecks },
  ]);
}

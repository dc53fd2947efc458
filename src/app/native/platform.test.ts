import { type AbstractType, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { AppStatePort, NativeAppState, WebAppState } from './app-state';
import { ConsoleDebugLog, DebugLog } from './debug-log';
import { DevicePort, NativeDevice, WebDevice } from './device';
import { DialerPort, NativeDialer, WebDialer } from './dialer';
import { HapticsPort, NativeHaptics, WebHaptics } from './haptics';
import { KeepAwakePort, NativeKeepAwake, WebKeepAwake } from './keep-awake';
import { LinksPort, NativeLinks, WebLinks } from './links';
import { NativeNetwork, NetworkPort, WebNetwork } from './network';
import { NativeNotifications, NotificationsPort, WebNotifications } from './notifications';
import { NativePhoneChecks, PhoneChecksPort, WebPhoneChecks } from './phone-checks';
import { NativePrivacy, PrivacyPort, WebPrivacy } from './privacy';
import { DevChannelPush, FirebasePush, NoPush, PushPort } from './push';
import { NativeReminders, NoReminders, RemindersPort } from './reminders';
import { NativeSealingKeys, SealingKeys, WebSealingKeys } from './sealing-keys';
import { MediaSound, SoundPort } from './sound';
import { NativeSpeech, SpeechPort, WebSpeech } from './speech';
import { SecureStore, Store, WebStore } from './store';
import { environment } from '../../environments/environment';

/** Each port, with the class its own provider builds on a phone and in a browser. */
const PORTS: [string, AbstractType<unknown>, Type<unknown>, Type<unknown>][] = [
  ['AppStatePort', AppStatePort, NativeAppState, WebAppState],
  ['DebugLog', DebugLog, ConsoleDebugLog, ConsoleDebugLog],
  ['DevicePort', DevicePort, NativeDevice, WebDevice],
  ['DialerPort', DialerPort, NativeDialer, WebDialer],
  ['HapticsPort', HapticsPort, NativeHaptics, WebHaptics],
  ['KeepAwakePort', KeepAwakePort, NativeKeepAwake, WebKeepAwake],
  ['LinksPort', LinksPort, NativeLinks, WebLinks],
  ['NetworkPort', NetworkPort, NativeNetwork, WebNetwork],
  ['NotificationsPort', NotificationsPort, NativeNotifications, WebNotifications],
  ['PhoneChecksPort', PhoneChecksPort, NativePhoneChecks, WebPhoneChecks],
  ['PrivacyPort', PrivacyPort, NativePrivacy, WebPrivacy],
  ['PushPort', PushPort, FirebasePush, environment.devPushChannel ? DevChannelPush : NoPush],
  ['RemindersPort', RemindersPort, NativeReminders, NoReminders],
  ['SealingKeys', SealingKeys, NativeSealingKeys, WebSealingKeys],
  ['SoundPort', SoundPort, MediaSound, MediaSound],
  ['SpeechPort', SpeechPort, NativeSpeech, WebSpeech],
  ['Store', Store, SecureStore, WebStore],
];

describe('the ports’ own providers', () => {
  it.each(
    PORTS.flatMap(([name, port, phone, browser]) => [
      [name, 'a phone', true, port, phone],
      [name, 'a browser', false, port, browser],
    ]),
  )('build %s’s form for %s', (_, __, native, port, expected) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    expect(TestBed.inject(port)).toBeInstanceOf(expected);
  });
});

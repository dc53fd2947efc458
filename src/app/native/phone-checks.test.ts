import { TestBed } from '@angular/core/testing';
import type { Channel } from '@capacitor-firebase/messaging';
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { FakeLog } from '../../testing/fakes';
import { DebugLog } from './debug-log';
import { NotificationPermission, NotificationsPort } from './notifications';
import {
  AlertBlocker,
  NativePhoneChecks,
  PHONE_SETTINGS,
  PhoneSettingsCalls,
} from './phone-checks';
import { PLATFORM } from './platform';
import { LOCAL_NOTIFICATIONS } from './reminders';

/** What the phone's settings say; by default, nothing in the way of an alert. */
interface PhoneState {
  /** What FirebaseMessaging reports (always "granted" below Android 13). */
  push: NotificationPermission;
  /** What the local-notifications plugin reports. */
  display: 'granted' | 'denied' | 'prompt';
  channels: Pick<Channel, 'id' | 'importance'>[];
  batteryOptimised: boolean;
  /** The plugin calls that reject. */
  failing: ('permission' | 'display' | 'channels' | 'battery' | 'open')[];
}

const FINE: PhoneState = {
  push: 'granted',
  display: 'granted',
  channels: [
    { id: 'fcm_fallback_notification_channel', importance: 3 },
    { id: 'assignments', importance: 4 },
  ],
  batteryOptimised: false,
  failing: [],
};

function setup(platform: string, changes: Partial<PhoneState> = {}) {
  const state = { ...FINE, ...changes };
  const fail = (call: PhoneState['failing'][number]) => {
    if (state.failing.includes(call)) throw new Error(`${call} unavailable`);
  };
  const log = new FakeLog();
  const opened: string[] = [];
  const open = (os: string) => async (options: { option: AndroidSettings | IOSSettings }) => {
    fail('open');
    opened.push(`${os} ${options.option}`);
    return { status: true };
  };
  const plugins: PhoneSettingsCalls = {
    channels: {
      listChannels: async () => {
        fail('channels');
        return { channels: state.channels as Channel[] };
      },
    },
    battery: {
      isBatteryOptimizationEnabled: async () => {
        fail('battery');
        return { enabled: state.batteryOptimised };
      },
    },
    settings: { openAndroid: open('android'), openIOS: open('ios') },
  };
  TestBed.configureTestingModule({
    providers: [
      NativePhoneChecks,
      { provide: PLATFORM, useValue: platform },
      { provide: PHONE_SETTINGS, useValue: plugins },
      { provide: DebugLog, useValue: log },
      {
        provide: NotificationsPort,
        useValue: {
          permission: async () => {
            fail('permission');
            return state.push;
          },
        },
      },
      {
        provide: LOCAL_NOTIFICATIONS,
        useValue: {
          checkPermissions: async () => {
            fail('display');
            return { display: state.display };
          },
        },
      },
    ],
  });
  return { checks: TestBed.inject(NativePhoneChecks), log, opened };
}

const EVERYTHING: Partial<PhoneState> = {
  push: 'denied',
  display: 'denied',
  channels: [{ id: 'assignments', importance: 2 }],
  batteryOptimised: true,
};

describe('NativePhoneChecks', () => {
  describe('blockers', () => {
    it.each<[string, string, Partial<PhoneState>, AlertBlocker[]]>([
      ['nothing on Android when all is set', 'android', {}, []],
      [
        'notifications denied',
        'android',
        { push: 'denied', display: 'denied' },
        ['notificationsBlocked'],
      ],
      [
        'notifications switched off below Android 13',
        'android',
        { display: 'denied' },
        ['notificationsBlocked'],
      ],
      [
        'the channel at default importance',
        'android',
        { channels: [{ id: 'assignments', importance: 3 }] },
        ['channelMuted'],
      ],
      [
        'the channel switched off',
        'android',
        { channels: [{ id: 'assignments', importance: 0 as Channel['importance'] }] },
        ['channelMuted'],
      ],
      [
        'nothing for the channel raised to urgent',
        'android',
        { channels: [{ id: 'assignments', importance: 5 }] },
        [],
      ],
      [
        'the channel deleted',
        'android',
        { channels: [{ id: 'fcm_fallback_notification_channel', importance: 4 }] },
        ['channelMuted'],
      ],
      ['battery optimisation on', 'android', { batteryOptimised: true }, ['batteryOptimised']],
      [
        'all three on Android, in order',
        'android',
        EVERYTHING,
        ['notificationsBlocked', 'channelMuted', 'batteryOptimised'],
      ],
      ['only blocked notifications on iOS', 'ios', EVERYTHING, ['notificationsBlocked']],
      [
        'nothing on iOS while FirebaseMessaging allows',
        'ios',
        { ...EVERYTHING, push: 'granted' },
        [],
      ],
    ])('reports %s', async (_, platform, state, expected) => {
      const { checks } = setup(platform, state);
      expect(await checks.blockers()).toEqual(expected);
    });

    it.each<[PhoneState['failing'][number], AlertBlocker[], string]>([
      ['permission', ['channelMuted', 'batteryOptimised'], 'notificationsBlocked'],
      ['display', ['channelMuted', 'batteryOptimised'], 'notificationsBlocked'],
      ['channels', ['notificationsBlocked', 'batteryOptimised'], 'channelMuted'],
      ['battery', ['notificationsBlocked', 'channelMuted'], 'batteryOptimised'],
    ])(
      'counts a check whose %s call fails as passed, and logs it',
      async (call, expected, blocker) => {
        const { checks, log } = setup('android', {
          ...EVERYTHING,
          push: call === 'display' ? 'granted' : 'denied',
          failing: [call],
        });

        expect(await checks.blockers()).toEqual(expected);
        expect(log.lines).toEqual([`Phone check ${blocker}: ${call} unavailable`]);
      },
    );
  });

  describe('settings screens', () => {
    const ALL: AlertBlocker[] = ['notificationsBlocked', 'channelMuted', 'batteryOptimised'];

    it.each<[string, AlertBlocker[]]>([
      ['android', ALL],
      ['ios', ['notificationsBlocked']],
      ['web', []],
    ])('on %s opens a screen for %j', async (platform, openable) => {
      const { checks } = setup(platform);
      expect(ALL.filter((blocker) => checks.canOpen(blocker))).toEqual(openable);
    });

    it.each<[string, AlertBlocker, string[]]>([
      ['android', 'notificationsBlocked', [`android ${AndroidSettings.AppNotification}`]],
      ['android', 'channelMuted', [`android ${AndroidSettings.AppNotification}`]],
      ['android', 'batteryOptimised', [`android ${AndroidSettings.BatteryOptimization}`]],
      ['ios', 'notificationsBlocked', [`ios ${IOSSettings.App}`]],
      ['ios', 'channelMuted', []],
      ['ios', 'batteryOptimised', []],
    ])('on %s, for %s, opens %j', async (platform, blocker, screens) => {
      const { checks, opened } = setup(platform);
      await checks.open(blocker);
      expect(opened).toEqual(screens);
    });

    it('logs a screen that does not open', async () => {
      const { checks, log } = setup('android', { failing: ['open'] });
      await expect(checks.open('batteryOptimised')).resolves.toBeUndefined();
      expect(log.lines).toEqual(['Settings for batteryOptimised not opened: open unavailable']);
    });
  });
});

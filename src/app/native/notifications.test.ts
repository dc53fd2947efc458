import { TestBed } from '@angular/core/testing';
import { Importance } from '@capacitor-firebase/messaging';
import { NOTIFICATION_CHANNELS, NativeNotifications } from './notifications';
import { PLATFORM } from './platform';

function setup(platform: string) {
  const createChannel = vi.fn(async (_options: unknown) => undefined);
  TestBed.configureTestingModule({
    providers: [
      NativeNotifications,
      { provide: PLATFORM, useValue: platform },
      { provide: NOTIFICATION_CHANNELS, useValue: { createChannel } },
    ],
  });
  return { notifications: TestBed.inject(NativeNotifications), createChannel };
}

describe('NativeNotifications.prepareChannel', () => {
  it('creates the ringing channel on Android under the texts it is given, always with the same id', async () => {
    const { notifications, createChannel } = setup('android');
    await notifications.prepareChannel({ name: 'असाइनमेंट', description: 'नए ऑर्डर असाइनमेंट' });
    await notifications.prepareChannel({ name: 'ನಿಯೋಜನೆಗಳು', description: 'ಹೊಸ ಆರ್ಡರ್' });
    expect(createChannel.mock.calls.map(([options]) => options)).toEqual([
      expect.objectContaining({
        id: 'assignments',
        name: 'असाइनमेंट',
        description: 'नए ऑर्डर असाइनमेंट',
        sound: 'assignment.wav',
        importance: Importance.High,
      }),
      expect.objectContaining({ id: 'assignments', name: 'ನಿಯೋಜನೆಗಳು', description: 'ಹೊಸ ಆರ್ಡರ್' }),
    ]);
  });

  it.each(['ios', 'web'])('creates none on %s, which has no channels', async (platform) => {
    const { notifications, createChannel } = setup(platform);
    await notifications.prepareChannel({ name: 'Assignments', description: 'New' });
    expect(createChannel).not.toHaveBeenCalled();
  });
});

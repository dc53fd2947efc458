import { TestBed } from '@angular/core/testing';
import { screenFakes } from '../../testing/fakes';
import { AssignmentAlert } from './assignment-alert';
import { Settings } from './settings';

const ASSIGNMENT_SOUND = 'assets/assignment.wav';

function setup() {
  const fakes = screenFakes();
  TestBed.configureTestingModule({ providers: fakes.providers });
  const alert = TestBed.inject(AssignmentAlert);
  const rings = () => fakes.sound.play.mock.calls.length;
  return { ...fakes, alert, rings };
}

describe('AssignmentAlert', () => {
  it('plays the sound and vibrates', async () => {
    const { alert, sound, haptics } = setup();
    await alert.ring();
    expect(sound.play).toHaveBeenCalledExactlyOnceWith(ASSIGNMENT_SOUND);
    expect(haptics.vibrate).toHaveBeenCalledOnce();
  });

  it('still vibrates when the sound cannot play, and says why in the log', async () => {
    const { alert, sound, haptics, log } = setup();
    sound.play.mockRejectedValueOnce(new Error('NotAllowedError'));
    await alert.ring();
    expect(haptics.vibrate).toHaveBeenCalledOnce();
    expect(log.lines).toEqual(['Sound not played: NotAllowedError']);
  });

  /** A counter reading, or the inbox coming on screen ('inbox') and leaving it ('left'). */
  type Step = unknown;
  it.each<[string, Step[], boolean, number]>([
    ['the first reading of a session', [3], true, 0],
    ['assignments waiting since sign-in, reminded of', [2, 2, 2], true, 2],
    ['reminders stop after five', [1, 1, 1, 1, 1, 1, 1, 1], true, 5],
    ['one rise', [1, 2], true, 1],
    ['a rise of three at once, then five reminders at most', [0, 3, 3, 3, 3, 3, 3, 3], true, 6],
    ['a count that drops but stays above 0', [5, 4, 1], true, 2],
    ['a count that falls to 0 ends the reminders', [2, 0, 0, 0], true, 0],
    ['a rise from 0 starts them again', [1, 2, 0, 1, 1], true, 3],
    ['the inbox shown ends them', [1, 2, 'inbox', 2, 'left', 2, 2], true, 1],
    ['a rise after the inbox was shown starts them again', [1, 'inbox', 'left', 2, 2], true, 2],
    [
      'a rise while the inbox is on screen rings, and needs no reminder',
      ['inbox', 1, 2, 2],
      true,
      1,
    ],
    ['the switch off: waiting assignments stay quiet', [2, 2, 2], false, 0],
    ['the switch off: the ring of a rise stays', [1, 2, 2, 2], false, 1],
    ['counts sent as texts', ['1', '2', '2'], true, 2],
    ['an unreadable count, which is skipped', [1, '', null, 2], true, 1],
  ])('rings for %s: %j → %d', (_, steps, remind, expected) => {
    const { alert, rings } = setup();
    TestBed.inject(Settings).remindUntilAnswered.set(remind);
    for (const step of steps) {
      if (step === 'inbox' || step === 'left') alert.inboxShown(step === 'inbox');
      else alert.countSeen(step);
    }
    expect(rings()).toBe(expected);
  });

  it('rings once per foreground push, and not again when the counter then shows it', () => {
    const { alert, rings } = setup();
    TestBed.inject(Settings).remindUntilAnswered.set(false);
    alert.countSeen(1);
    alert.pushArrived();
    expect(rings()).toBe(1);
    alert.countSeen(2);
    alert.countSeen(2);
    expect(rings()).toBe(1);
    // A rise beyond what the pushes announced still rings.
    alert.pushArrived();
    alert.countSeen(4);
    expect(rings()).toBe(3);
  });

  it.each<[string, Step[], number]>([
    ['two pushes, then a counter 1 → 2 → 3', [1, 'push', 'push', 2, 3], 2],
    ['two pushes, then one rise of two', [1, 'push', 'push', 3], 2],
    ['two pushes, then three rises', [1, 'push', 'push', 2, 3, 4], 3],
    ['a push between two rises', [1, 'push', 2, 'push', 3], 2],
  ])('rings and tells once for each assignment, pushed or counted: %s', (_, steps, expected) => {
    const { alert, rings } = setup();
    TestBed.inject(Settings).remindUntilAnswered.set(false);
    const arrivals = vi.fn();
    alert.onArrival(arrivals);
    for (const step of steps) {
      if (step === 'push') alert.pushArrived();
      else alert.countSeen(step);
    }
    expect(rings()).toBe(expected);
    expect(arrivals).toHaveBeenCalledTimes(expected);
  });

  it('starts counting anew after a session ends', () => {
    const { alert, rings } = setup();
    alert.countSeen(1);
    alert.reset();
    alert.countSeen(6);
    expect(rings()).toBe(0);
  });

  it('says what a ring reached', async () => {
    const { alert, sound } = setup();
    expect(await alert.ring()).toEqual({ sound: true, vibration: true });
    sound.play.mockRejectedValueOnce(new Error('NotAllowedError'));
    expect(await alert.ring()).toEqual({ sound: false, vibration: true });
  });

  it('tells of each assignment announced anew, once', () => {
    const { alert } = setup();
    const arrivals = vi.fn();
    alert.onArrival(arrivals);
    [1, 1, 2].forEach((count) => alert.countSeen(count));
    alert.pushArrived();
    alert.countSeen(3);
    expect(arrivals).toHaveBeenCalledTimes(2);
  });
});

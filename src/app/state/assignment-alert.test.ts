import { TestBed } from '@angular/core/testing';
import { screenFakes } from '../../testing/fakes';
import { AssignmentAlert } from './assignment-alert';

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

  it.each<[string, unknown[], number]>([
    ['the first reading of a session', [3], 0],
    ['the same count on every refresh', [2, 2, 2, 2], 0],
    ['a count that drops', [5, 4, 1], 0],
    ['one rise', [1, 2], 1],
    ['a rise of three at once', [0, 3], 1],
    ['two rises with a drop between', [1, 2, 1, 2], 2],
    ['counts sent as texts', ['1', '2', '2'], 1],
    ['an unreadable count, which is skipped', [1, '', null, 2], 1],
  ])('rings for %s: %j → %d', (_, counts, expected) => {
    const { alert, rings } = setup();
    counts.forEach((count) => alert.countSeen(count));
    expect(rings()).toBe(expected);
  });

  it('rings once per foreground push, and not again when the counter then shows it', () => {
    const { alert, rings } = setup();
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

  it('starts counting anew after a session ends', () => {
    const { alert, rings } = setup();
    alert.countSeen(1);
    alert.reset();
    alert.countSeen(6);
    expect(rings()).toBe(0);
  });
});

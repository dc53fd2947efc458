import { TestBed } from '@angular/core/testing';
import { SwitchableAppState, settle } from '../../testing/fakes';
import { configureScreenTest } from '../../testing/screen';
import { Globals } from '../globals';
import { AssignmentAlert } from './assignment-alert';
import { waitingCount } from '../domain/counts';
import { BackgroundReminders } from './background-reminders';
import { Settings } from './settings';

async function setup(waiting: number | string = 2) {
  const appState = new SwitchableAppState();
  const bed = configureScreenTest({ appState });
  await TestBed.inject(Settings).ready;
  TestBed.inject(Globals).note_count.set(waiting);
  // The session's first reading, as the counters hand it to the alert.
  TestBed.inject(AssignmentAlert).countSeen(waiting);
  const reminders = TestBed.inject(BackgroundReminders);
  TestBed.tick();
  await settle();
  // What an earlier run scheduled goes at the start.
  expect(bed.reminders.cancel).toHaveBeenCalledTimes(waitingCount(waiting) === 0 ? 1 : 0);
  bed.reminders.cancel.mockClear();
  return { ...bed, appState, reminders, fake: bed.reminders };
}

describe('BackgroundReminders', () => {
  it('schedules three reminders naming how many wait when the app goes to the background', async () => {
    const { appState, fake } = await setup('3');
    appState.set(false);
    await settle();
    const body = '3 new assignments are waiting for your answer';
    expect(fake.schedule).toHaveBeenCalledExactlyOnceWith([
      { afterMs: 60_000, title: 'New assignments', body },
      { afterMs: 180_000, title: 'New assignments', body },
      { afterMs: 360_000, title: 'New assignments', body },
    ]);
  });

  it.each<[string, (bed: Awaited<ReturnType<typeof setup>>) => void]>([
    ['the app returns', ({ appState }) => appState.set(true)],
    ['the count falls to 0, as at a logout', () => TestBed.inject(Globals).note_count.set(0)],
    [
      'the rider turns reminders off',
      () => TestBed.inject(Settings).remindUntilAnswered.set(false),
    ],
  ])('cancels them when %s', async (_, change) => {
    const bed = await setup(1);
    bed.appState.set(false);
    await settle();
    change(bed);
    TestBed.tick();
    await settle();
    expect(bed.fake.cancel).toHaveBeenCalledOnce();
  });

  it.each<[string, number | string, boolean]>([
    ['no assignment waits', 0, true],
    ['the count cannot be read', '', true],
    ['reminders are off', 2, false],
  ])('schedules nothing when %s', async (_, waiting, remind) => {
    const { appState, fake } = await setup(waiting);
    TestBed.inject(Settings).remindUntilAnswered.set(remind);
    appState.set(false);
    await settle();
    expect(fake.schedule).not.toHaveBeenCalled();
  });

  it('schedules nothing once the inbox was shown since the count rose, and again after a rise', async () => {
    const { appState, fake } = await setup(2);
    const alert = TestBed.inject(AssignmentAlert);
    alert.inboxShown(true);
    alert.inboxShown(false);
    appState.set(false);
    await settle();
    expect(fake.schedule).not.toHaveBeenCalled();

    appState.set(true);
    alert.countSeen(3);
    appState.set(false);
    await settle();
    expect(fake.schedule).toHaveBeenCalledOnce();
  });

  it('hands on a tap on a reminder', async () => {
    const { reminders, fake } = await setup();
    const tapped = vi.fn();
    reminders.onTap(tapped);
    fake.tap();
    expect(tapped).toHaveBeenCalledOnce();
  });
});

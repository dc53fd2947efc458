import { TestBed } from '@angular/core/testing';
import { settle } from '../../testing/fakes';
import { renderScreen, textOf } from '../../testing/screen';
import type { AlertBlocker } from '../native/phone-checks';
import { Settings } from '../state/settings';
import { SettingsPage } from './settings.page';

async function setup(blockers: AlertBlocker[] = [], canOpen = true) {
  const screen = renderScreen(SettingsPage);
  screen.phoneChecks.blockers.mockResolvedValue(blockers);
  screen.phoneChecks.canOpen.mockReturnValue(canOpen);
  await TestBed.inject(Settings).ready;
  screen.page.ionViewWillEnter();
  await screen.redraw();
  const buttons = () =>
    Array.from(screen.element.querySelectorAll('ion-button')).map((button) => textOf(button));
  const tap = async (text: string) => {
    const button = Array.from(screen.element.querySelectorAll('ion-button')).find(
      (candidate) => textOf(candidate) === text,
    );
    (button as HTMLElement).click();
    await screen.redraw();
  };
  const said = () => textOf(screen.element.querySelector('[role="status"].tested'));
  return { ...screen, buttons, tap, said };
}

describe('SettingsPage', () => {
  it.each<[string, AlertBlocker[], 'granted' | 'denied', boolean, string[], string[]]>([
    ['nothing in the way', [], 'granted', true, [], ['Test alert']],
    [
      'every blocker, with a button each',
      ['notificationsBlocked', 'channelMuted', 'batteryOptimised'],
      'denied',
      true,
      [
        'The “Assignments” notifications are muted or set not to ring.',
        'Battery saving is on for the app: it may hold back or silence new assignments.',
      ],
      ['Open phone settings', 'Open phone settings', 'Open phone settings', 'Test alert'],
    ],
    [
      'blockers the platform has no screen for, without buttons',
      ['notificationsBlocked', 'batteryOptimised'],
      'denied',
      false,
      ['Battery saving is on for the app: it may hold back or silence new assignments.'],
      ['Test alert'],
    ],
  ])('shows %s', async (_, blockers, permission, canOpen, lines, buttons) => {
    const screen = renderScreen(SettingsPage);
    screen.notifications.permission.mockResolvedValue(permission);
    screen.phoneChecks.blockers.mockResolvedValue(blockers);
    screen.phoneChecks.canOpen.mockReturnValue(canOpen);
    screen.page.ionViewWillEnter();
    await screen.redraw();
    const shown = Array.from(screen.element.querySelectorAll('.blocker')).map(textOf);
    expect(shown).toEqual(lines);
    expect(
      Array.from(screen.element.querySelectorAll('ion-button')).map((button) => textOf(button)),
    ).toEqual(buttons);
  });

  it('opens the screen that mends each blocker', async () => {
    const { tap, phoneChecks, buttons } = await setup(['channelMuted']);
    expect(buttons()).toEqual(['Open phone settings', 'Test alert']);
    await tap('Open phone settings');
    expect(phoneChecks.open).toHaveBeenCalledExactlyOnceWith('channelMuted');
  });

  it.each([
    ['played', true, 'The test alert played.'],
    ['could not play', false, 'The sound could not play on this phone.'],
  ])('says when the test alert %s', async (_, plays, text) => {
    const { tap, said, sound } = await setup();
    if (!plays) sound.play.mockRejectedValueOnce(new Error('NotAllowedError'));
    expect(said()).toBe('');
    await tap('Test alert');
    await settle();
    expect(said()).toBe(text);
  });

  it.each([
    ['Remind me until I answer', 'remindUntilAnswered', true],
    ['Read new assignments aloud', 'readAloud', false],
  ] as const)('switches "%s" from its default', async (label, setting, initial) => {
    const { element, redraw } = await setup();
    const toggle = Array.from(element.querySelectorAll('ion-toggle')).find(
      (candidate) => textOf(candidate) === label,
    ) as HTMLIonToggleElement;
    expect(toggle.checked).toBe(initial);
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: !initial } }));
    await redraw();
    expect(TestBed.inject(Settings)[setting]()).toBe(!initial);
  });

  it('offers "Travel by" after the language, Car first, and keeps the choice', async () => {
    const { element, redraw } = await setup();
    const groups = Array.from(element.querySelectorAll('ion-radio-group'));
    expect(groups.map((group) => group.getAttribute('aria-label'))).toEqual([
      'Language',
      'Travel by',
      'Theme',
    ]);
    const travel = groups[1] as HTMLIonRadioGroupElement;
    expect(Array.from(travel.querySelectorAll('ion-radio')).map(textOf)).toEqual([
      'Car',
      'Two-wheeler',
      'Bicycle',
      'Walking',
    ]);
    expect(travel.value).toBe('driving');
    const settings = TestBed.inject(Settings);
    for (const [value, kept] of [
      ['two-wheeler', 'two-wheeler'],
      ['by air', 'two-wheeler'],
      ['walking', 'walking'],
    ]) {
      travel.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await redraw();
      expect(settings.travelMode()).toBe(kept);
    }
    expect(travel.value).toBe('walking');
  });
});

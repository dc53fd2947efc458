import { TestBed } from '@angular/core/testing';
import { settle } from '../../testing/fakes';
import { configureScreenTest, networkError, success } from '../../testing/screen';
import type { OrderRow } from '../backend/records';
import { AssignmentAlert } from './assignment-alert';
import { I18n } from './i18n';
import { ReadAloud, newestAssignment } from './read-aloud';
import { Language, Settings } from './settings';

const NOW = new Date(2026, 4, 14, 13, 0).getTime();
const row = (res_name: unknown, created_date: unknown): OrderRow =>
  ({ id: 1, res_name, created_date }) as OrderRow;

async function setup(readAloud = true) {
  const bed = configureScreenTest({ now: new Date(NOW) });
  const settings = TestBed.inject(Settings);
  await settings.ready;
  settings.readAloud.set(readAloud);
  const readAloudService = TestBed.inject(ReadAloud);
  /** Announces an assignment and answers the inbox call with `reply`. */
  const announce = async (reply = success([row('Mughal Kebab House', '2026-05-14 12:48:00')])) => {
    TestBed.inject(AssignmentAlert).pushArrived();
    await settle();
    const calls = bed.http.match(bed.globals.assignedorderURL);
    calls.forEach(reply);
    await settle();
    return calls.length;
  };
  return { ...bed, settings, readAloud: readAloudService, announce };
}

describe('ReadAloud', () => {
  it.each<[Language, string, string]>([
    ['en', 'New assignment from Mughal Kebab House', 'en-IN'],
    ['hi', 'Mughal Kebab House से नया असाइनमेंट', 'hi-IN'],
    ['kn', 'Mughal Kebab House ಇಂದ ಹೊಸ ನಿಯೋಜನೆ', 'kn-IN'],
  ])('in %s speaks the newest restaurant as sent', async (lang, sentence, voice) => {
    const { settings, announce, speech } = await setup();
    settings.language.set(lang);
    await TestBed.inject(I18n).use(lang);
    await announce(
      success([
        row('Sri Udupi Grand', '2026-05-14 10:45:00'),
        row('Mughal Kebab House', '2026-05-14 12:48:00'),
      ]),
    );
    expect(speech.speak).toHaveBeenCalledExactlyOnceWith(sentence, voice);
  });

  it.each<[string, boolean, Parameters<Awaited<ReturnType<typeof setup>>['announce']>[0], number]>([
    ['the switch off: no call, nothing said', false, undefined, 0],
    ['an inbox that cannot be had: nothing said', true, networkError, 1],
    ['an empty inbox: nothing said', true, success([]), 1],
  ])('%s', async (_, on, reply, calls) => {
    const { announce, speech } = await setup(on);
    expect(await announce(reply)).toBe(calls);
    expect(speech.speak).not.toHaveBeenCalled();
  });

  it('leaves the alert’s sound alone where the phone has no voice for the language', async () => {
    const { announce, speech, sound, log } = await setup();
    speech.speak.mockResolvedValueOnce(false);
    await announce();
    expect(speech.speak).toHaveBeenCalledOnce();
    expect(sound.play).toHaveBeenCalledOnce();
    expect(log.lines).toEqual([]);
  });

  it.each<[string, OrderRow[], string | null]>([
    [
      'the latest order time',
      [row('a', '2026-05-14 10:00:00'), row('b', '2026-05-14 12:59:00')],
      'b',
    ],
    ['the first row when no time reads', [row('a', 'soon'), row('b', null)], 'a'],
    ['a readable time over none', [row('a', null), row('b', '2026-05-14 09:00:00')], 'b'],
    ['none in an empty list', [], null],
  ])('takes as newest %s', (_, rows, expected) => {
    expect(newestAssignment(rows, NOW)?.res_name ?? null).toBe(expected);
  });
});

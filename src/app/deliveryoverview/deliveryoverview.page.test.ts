import { entryItems, isShaded, listItems, textBlocks } from '../../testing/list';
import { ACCESS_TOKEN_KEY } from '../native/store';
import { PATHS } from '../paths';
import { DailyCount } from '../backend/records';
import { settle } from '../../testing/fakes';
import {
  ACCESS_TOKEN,
  Reply,
  httpError,
  refusal,
  renderScreen,
  success,
} from '../../testing/screen';
import { DeliveryoverviewPage } from './deliveryoverview.page';

/** Fifteen days, newest first, as the backend sends them; the sixth day had no orders. */
const FIFTEEN: DailyCount[] = Array.from({ length: 15 }, (_, i) => ({
  date: `2026-12-${String(22 - i).padStart(2, '0')}`,
  odcount: i === 5 ? 0 : i % 2 ? String(i) : i,
}));

function setup(stored?: Record<string, string>) {
  const screen = renderScreen(DeliveryoverviewPage, { stored });
  const { page, element, globals } = screen;
  const url = globals.deliveryoverviewURL;
  const enter = (reply: Reply) => {
    page.ionViewWillEnter();
    return screen.answer(url, reply);
  };
  const cells = (item: Element) => textBlocks(item).map((col) => col.textContent?.trim());
  const headingRows = () => listItems(element).filter((row) => !row.hasAttribute('aria-posinset'));
  const headings = () => headingRows().map(cells);
  const entries = () => entryItems(element).map(cells);
  const colors = () => entryItems(element).map((i) => (isShaded(i) ? 'light' : undefined));
  return { ...screen, url, enter, headingRows, headings, entries, colors };
}

describe('DeliveryoverviewPage', () => {
  it('shows the three headings, bold and centred, before and after any reply', async () => {
    const { fixture, headingRows, headings, enter } = setup();
    await fixture.whenStable();
    expect(headings()).toEqual([['Sl', 'Date', 'Count']]);
    for (const col of headingRows().flatMap(textBlocks)) {
      expect(col.closest('.bold-text')).not.toBeNull();
      expect(col.closest('.ion-text-center')).not.toBeNull();
    }
    await enter(success([]));
    expect(headings()).toEqual([['Sl', 'Date', 'Count']]);
  });

  it('lists every row in reply order, numbered, centred, the odd ones shaded', async () => {
    const { enter, entries, colors, element } = setup();
    const req = await enter(success(FIFTEEN));
    expect(req.request.body).toBe('page=0');
    expect(req.request.headers.get('Token')).toBe(ACCESS_TOKEN);
    expect(entries()).toEqual(
      FIFTEEN.map((row, i) => [`${i + 1})`, row.date, String(row.odcount)]),
    );
    expect(entries()[5]).toEqual(['6)', '2026-12-17', '0']);
    expect(colors()).toEqual(FIFTEEN.map((_, i) => (i % 2 === 0 ? 'light' : undefined)));
    const cols = entryItems(element).flatMap(textBlocks);
    expect(cols.every((col) => col.closest('.ion-text-center'))).toBe(true);
  });

  it('shows dates exactly as sent, and null or missing fields as empty', async () => {
    const { enter, entries } = setup();
    await enter(
      success([{ date: '22 Dec (Tue)', odcount: null }, { odcount: 3 }, { date: '2026-12-20' }]),
    );
    expect(entries()).toEqual([
      ['1)', '22 Dec (Tue)', ''],
      ['2)', '', '3'],
      ['3)', '2026-12-20', ''],
    ]);
  });

  it('replaces the list with each success reply, an empty one clearing it', async () => {
    const { enter, entries } = setup();
    await enter(success(FIFTEEN));
    await enter(success(FIFTEEN.slice(0, 2)));
    expect(entries()).toHaveLength(2);
    await enter(success([]));
    expect(entries()).toEqual([]);
  });

  it.each<[string, Reply, number, number]>([
    ['a refusal', refusal('Your session has ended.'), 1, 0],
    ['status 500', httpError(), 0, 3],
    ['a msg that is not a list', success({ date: '2026-12-22', odcount: 1 }), 0, 3],
    ['a list holding a non-record', success([null]), 0, 3],
  ])('keeps the entries after %s', async (_, reply, alerts, logLines) => {
    const { enter, entries, dialogs, log } = setup();
    await enter(success(FIFTEEN.slice(0, 3)));
    await enter(reply);
    expect(entries()).toHaveLength(3);
    expect(dialogs.alert).toHaveBeenCalledTimes(alerts);
    expect(log.lines).toHaveLength(logLines);
  });

  it('sends nothing and goes to sign-in without a token', async () => {
    const { page, http, url, nav } = setup({ [ACCESS_TOKEN_KEY]: '' });
    page.ionViewWillEnter();
    await settle();
    http.expectNone(url);
    expect(nav.navigateRoot).toHaveBeenCalledWith(PATHS.login, { replaceUrl: true });
  });
});

// The records panel as the user sees it: rows and stages in both languages, Fix all, delete of
// failed rows, the empty state, and loading more when the bottom line scrolls into view.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AvailableLocale } from '../../types/locale.ts';
import { BrowserEvent, DBEvent, EventChanel, type Message } from '../../types/messages.ts';
import type { MeetingRecord } from '../../types/records.ts';
import { appState } from '../state/appState.ts';
import { MemoryStorage, PageStorage } from '../state/pageStorage.ts';
import { LIST_HEIGHT, OVERSCAN, RecordsEntry, RecordsPanel } from './RecordsPanel.tsx';
import { RecordsStoreModel, type RecordsStoreDeps } from './recordsStore.ts';

/**
 * Each date text in these tests carries its own +08:00 offset, so the instant it gives does not
 * depend on the zone of the machine; only the texts drawn on the page do.
 */
const day = (iso: string) => Date.parse(iso);

/**
 * Builds a real store over faked surroundings and hands back what the fakes collect. The records
 * array is passed on as it is, and without a second argument the uploads service answers with
 * nothing, so tests about local rows need not care about it.
 */
function panelStore(records: MeetingRecord[], listRecordInfo: RecordsStoreDeps['api']['listRecordInfo'] = async () => undefined) {
  const sent: Message[] = [];
  const callbacks: (() => void)[] = [];
  const storage = new PageStorage(new MemoryStorage());
  const store = new RecordsStoreModel({
    // Callbacks are only collected. Nothing runs them until a test does so by hand, which lets a
    // test look at the state between a request and the next reload.
    view: () => ({ Records: records, addCallback: (a) => void callbacks.push(a), addHook: () => 0 }),
    // The channel is folded into the message, so a single comparison checks both where it was sent
    // and what it said.
    send: (channel, message) => sent.push({ ...message, channel } as Message),
    userId: () => '42',
    storage,
    api: { listRecordInfo, getUploadToken: async () => undefined, addVideoRecord: async () => undefined },
    // The clock stands at 18:00 on 23 December in +08:00. Records made by `rec` start on that same
    // day, so they share one "today" group with a single separator.
    now: () => day('2026-12-23T18:00:00+08:00'),
    // The given function is dropped, so work the store puts off with this timer does not run
    // during a test.
    setTimeout: () => 0,
  });
  return { store, sent, callbacks, storage };
}

/**
 * The hour is padded because the ISO form needs two digits: 9 becomes 09:30. It must lie between 0
 * and 23, and a larger hour puts the record higher in the list.
 */
const rec = (recordId: string, taskStage: string, hour: number): MeetingRecord => ({
  recordId,
  userId: '42',
  meetingName: 'Weekly ' + recordId,
  startTime: day(`2026-12-23T${String(hour).padStart(2, '0')}:30:00+08:00`),
  taskStage,
});

/** jsdom lays nothing out: the list area and each drawn row get the heights a browser gives them. */
const ROW = 50;
/**
 * The getters are plain functions, not arrows, because `this` must be the element being measured.
 * A row gets 50 pixels while the panel assumes 54 for rows not drawn yet, so positions shift as
 * rows are measured; the long list test depends on allowing for that.
 */
const layout = {
  clientHeight: function (this: HTMLElement) {
    return this.hasAttribute('data-records-list') ? LIST_HEIGHT : 0;
  },
  offsetHeight: function (this: HTMLElement) {
    return this.hasAttribute('data-index') ? ROW : 0;
  },
};
const zone = process.env.TZ;
beforeAll(() => {
  // Row texts show local time, so the zone must be set before anything is drawn: 15:30+08:00 reads
  // 下午 03:30:00 only in a zone eight hours ahead of UTC.
  process.env.TZ = 'Asia/Shanghai';
  // Without `configurable` the delete in `afterAll` would throw in strict module code.
  for (const [name, get] of Object.entries(layout)) Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get });
});
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // not set has to be deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
  for (const name of Object.keys(layout)) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
});
afterEach(() => {
  cleanup();
  // The locale lives in state shared by all tests here. Tests that set none expect the Chinese
  // texts, so an English case must not leave its locale behind.
  appState.setLocale(AvailableLocale.CN);
});

/**
 * Separators and rows come in document order, and the texts of their parts are joined without
 * spaces: 23, 十二月 and 今天 read as "23十二月今天".
 */
const rowTexts = () =>
  [...document.querySelectorAll('[data-record-row], [data-record-separator]')].map((row) => (row as HTMLElement).textContent);

describe('records panel', () => {
  it.each([
    {
      locale: 'CN' as const,
      fix: '一键修复(2)',
      rows: ['23十二月今天', 'Weekly c2026年12月23日 周三 下午 03:30:00上传中', 'Weekly b2026年12月23日 周三 下午 12:30:00上传失败', 'Weekly a2026年12月23日 周三 上午 09:30:00转码失败', 'filed2026年12月23日 周三 上午 08:00:00已上传'],
      hint: '若自动转码失败或上传失败，请点击一键修复',
    },
    {
      locale: 'EN' as const,
      fix: 'Fix all(2)',
      rows: ['23DecToday', 'Weekly c2026/12/23 Wed 03:30:00 PMUploading', 'Weekly b2026/12/23 Wed 12:30:00 PMUpload Error', 'Weekly a2026/12/23 Wed 09:30:00 AMGenerate Error', 'filed2026/12/23 Wed 08:00:00 AMUploaded'],
      hint: 'Click Fix all when error happens',
    },
  ])('shows rows, stages, Fix all with the failure count and the hint ($locale)', ({ locale, fix, rows, hint }) => {
    appState.setLocale(AvailableLocale[locale]);
    const env = panelStore([rec('a', 'convert_failed', 9), rec('b', 'uploaded_fail', 12), rec('c', 'uploading', 15), rec('r', 'recording', 1)].filter((r) => r.taskStage !== 'recording'));
    // The upload is placed by its creation, 08:10, below the 09:30 record, while its row shows the
    // start, 08:00.
    env.store.remoteVideos = [{ name: 'filed', createAt: day('2026-12-23T08:10:00+08:00'), startTime: day('2026-12-23T08:00:00+08:00') }];
    env.store.renderList();
    render(<RecordsPanel store={env.store} />);
    expect(rowTexts()).toEqual(rows);
    expect(screen.getByText(hint)).toBeTruthy();
    // Two of the rows have failed, one in conversion and one in upload, and both offer removal.
    // The count in the Fix all button is the same two.
    expect(document.querySelectorAll('[data-action="remove-record"]')).toHaveLength(2);
    expect(document.querySelectorAll('[data-record-progress]')).toHaveLength(1);
    fireEvent.click(screen.getByText(fix));
    expect(env.sent.at(-1)).toEqual({ channel: EventChanel.DB, type: DBEvent.FIX_ALL });
  });

  it('deletes a failed row: asks the core to remove it and drops its token with the next reload', () => {
    const env = panelStore([rec('b', 'uploaded_fail', 12)]);
    env.storage.setStorage('acToken_b', 'ac-b');
    env.store.renderList();
    render(<RecordsPanel store={env.store} />);
    fireEvent.click(document.querySelector('[data-action="remove-record"]')!);
    expect(env.sent.at(-1)).toEqual({ channel: EventChanel.SYSTEM, type: BrowserEvent.REMOVE_RECORD, data: { recordId: 'b' } });
    // The click only sends the request. The token must survive until the reload, which the next
    // step plays by running the collected callbacks.
    expect(env.storage.getStorage('acToken_b')).toBe('ac-b');
    env.callbacks.forEach((action) => action());
    expect(env.storage.getStorage('acToken_b')).toBeNull();
  });

  it('a failed conversion says why under its row (an installed build without FFmpeg); other rows carry no reason', () => {
    const missing = 'FFmpeg is missing from the installation (/usr/lib/talvio/resources/lib/ffmpeg/ffmpeg)';
    const env = panelStore([
      { ...rec('a', 'convert_failed', 9), convertError: missing },
      { ...rec('b', 'convert_failed', 10), convertError: '' },
      // A reason left from an earlier failure does not follow the record into later stages.
      { ...rec('c', 'uploaded_fail', 11), convertError: 'FFmpeg ended with code 1' },
    ]);
    env.store.renderList();
    render(<RecordsPanel store={env.store} />);
    // A row without a reason element gives null, so the array shows which row has the reason as
    // well as its text. Newest first, the order is c, b, a: the 09:30 record comes last.
    const reasons = [...document.querySelectorAll('[data-record-row]')].map((row) => row.querySelector('[data-record-error]')?.textContent ?? null);
    expect(reasons).toEqual([null, null, missing]);
  });

  it('a local record while recording is listed without a status; no failures, no Fix all', () => {
    const env = panelStore([rec('r', 'recording', 10)]);
    env.store.renderList();
    render(<RecordsPanel store={env.store} />);
    // The row's text ends with its time, so a status drawn by mistake would break the comparison.
    expect(rowTexts()).toEqual(['23十二月今天', 'Weekly r2026年12月23日 周三 上午 10:30:00']);
    expect(document.querySelector('[data-action="fix-all"]')).toBeNull();
  });

  it('a list rebuild redraws the rows and keeps where the list is scrolled', () => {
    const env = panelStore([rec('a', 'convert_failed', 9), rec('b', 'uploaded_fail', 12)]);
    env.store.renderList();
    render(<RecordsPanel store={env.store} />);
    const list = document.querySelector('[data-records-list]') as HTMLElement;
    list.scrollTop = 120;
    const key = env.store.listKey;
    act(() => env.store.renderList());
    // The store's key changes with the rebuild, yet the list element must be the same object. A
    // panel that remounted the list on this key would lose the scroll position.
    expect(env.store.listKey).not.toBe(key);
    expect(document.querySelector('[data-records-list]')).toBe(list);
    expect(list.scrollTop).toBe(120);
    // One separator and two records.
    expect(rowTexts()).toHaveLength(3);
  });

  it('draws only the rows in view of 10,000, scrolling draws later ones; a rebuild keeps each drawn row in place; at the end it loads uploads', async () => {
    // Starts are one second apart going back from 09:00, so the last is at 06:13:21 on the same
    // day. The whole list is thus one group: 10,000 records and one separator make 10,001 entries.
    const records = Array.from({ length: 10_000 }, (_v, n) => ({ ...rec(`r${n}`, 'convert_failed', 9), startTime: day('2026-12-23T09:00:00+08:00') - n * 1000 }));
    const listRecordInfo = vi.fn(async () => undefined);
    const env = panelStore(records, listRecordInfo);
    // The service has more pages of uploads than the first.
    env.store.remoteTotal = 3;
    env.store.renderList();
    render(<RecordsPanel store={env.store} />);
    const drawnNames = () => [...document.querySelectorAll('[data-record-name]')].map((name) => name.textContent);
    // At most 300 / 50 = 6 rows fill the area, 6 more lie beyond each edge, and one is allowed for
    // a row cut by an edge: 19.
    const bounded = Math.ceil(LIST_HEIGHT / ROW) + 2 * OVERSCAN + 1;
    // The day separator is the first entry.
    expect(drawnNames().length).toBeGreaterThan(0);
    expect(drawnNames().length).toBeLessThanOrEqual(bounded);
    expect(drawnNames()[0]).toBe('Weekly r0');
    const first = document.querySelector('[data-record-row]');
    act(() => env.store.renderList());
    // The same element, not just an equal one: rows are keyed by their record, so a rebuild
    // updates them in place.
    expect(document.querySelector('[data-record-row]')).toBe(first);
    // Screen readers hear the row's place among all entries.
    expect(document.querySelector('[role="listitem"][aria-posinset="2"]')?.getAttribute('aria-setsize')).toBe('10001');

    const list = document.querySelector('[data-records-list]') as HTMLElement;
    const line = document.querySelector('[data-records-bottom]') as HTMLElement;
    // The panel's scroll handler reads only `top` and `bottom`; the other fields complete the
    // rectangle's type.
    const box = (top: number, bottom: number) => ({ top, bottom, left: 0, right: 0, width: 0, height: bottom - top, x: 0, y: top, toJSON: () => ({}) });
    list.getBoundingClientRect = () => box(0, 300);
    // The line's top, 5000, is below the list's bottom, 300, so scrolling must not ask for uploads
    // yet.
    line.getBoundingClientRect = () => box(5000, 5030);
    act(() => {
      // This is 250,000 pixels. At the assumed 54 per row that is near place 4,630, which is why
      // the check below asks only for rows beyond 4,000.
      list.scrollTop = 5000 * ROW;
      // jsdom fires no scroll event when `scrollTop` is set, so the test sends one itself.
      fireEvent.scroll(list);
    });
    // Rows not yet drawn are placed by an estimate of their height: far down the list, not at row 5000 exactly.
    const drawnIndexes = () => drawnNames().map((name) => Number(name?.replace('Weekly r', '')));
    await vi.waitFor(() => expect(Math.min(...drawnIndexes())).toBeGreaterThan(4000));
    expect(drawnNames().length).toBeLessThanOrEqual(bounded);
    expect(listRecordInfo).not.toHaveBeenCalled();

    // The end of the list: the bottom line in view asks the service for the next page of uploads.
    line.getBoundingClientRect = () => box(280, 310);
    // The list's height follows the rows measured so far: scrolled to its end until the last row shows.
    const total = () => parseFloat((document.querySelector('[role="list"]') as HTMLElement).style.height);
    // Each newly measured row takes 4 pixels off the total, 54 assumed against 50 measured, so the
    // end moves while the list is scrolled to it. The target is therefore worked out afresh on
    // each attempt.
    await vi.waitFor(() => {
      act(() => {
        list.scrollTop = total() - LIST_HEIGHT;
        fireEvent.scroll(list);
      });
      expect(drawnNames()).toContain('Weekly r9999');
    });
    // Only the first call is checked, since every attempt above scrolls with the line in view and
    // may ask again.
    expect(listRecordInfo.mock.calls[0]).toEqual([2]);
  });

  it.each([
    ['CN' as const, '暂无可查看的录像'],
    ['EN' as const, 'No available record yet'],
  ])('shows the empty state with nothing to list (%s)', (locale, blank) => {
    appState.setLocale(AvailableLocale[locale]);
    const env = panelStore([]);
    render(<RecordsPanel store={env.store} />);
    // The picture has no text, so the message is all the list area holds. The bottom line belongs
    // to the other branch of the panel and must be absent.
    expect(document.querySelector('[data-records-list]')?.textContent).toBe(blank);
    expect(document.querySelector('[data-records-bottom]')).toBeNull();
  });

  it('opening loads page 1; scrolling the bottom line into view loads the next page; the folder control opens the folder', async () => {
    // Answers any page as one of two. Subtracting the page number makes page 2 one millisecond
    // older than page 1, so the two uploads have a definite order and differ in their keys.
    const listRecordInfo = vi.fn(async (page: number) => ({
      code: '0000',
      success: true,
      data: { values: [{ name: `page ${page}`, createAt: day('2026-12-20T10:00:00+08:00') - page }], page, maxPage: 2 },
    }));
    const env = panelStore([], listRecordInfo);
    // The button does not keep its own open state. The click, made while `open` is false, loads
    // page 1; the test then passes `open` itself, as the parent would.
    const { rerender } = render(<RecordsEntry open={false} onToggle={() => undefined} store={env.store} />);
    fireEvent.click(screen.getByText('录像列表'));
    rerender(<RecordsEntry open onToggle={() => undefined} store={env.store} />);
    await vi.waitFor(() => expect(document.querySelector('[data-records-bottom]')?.textContent).toBe('加载更多'));
    const list = document.querySelector('[data-records-list]') as HTMLElement;
    const line = document.querySelector('[data-records-bottom]') as HTMLElement;
    const box = (top: number, bottom: number) => ({ top, bottom, left: 0, right: 0, width: 0, height: bottom - top, x: 0, y: top, toJSON: () => ({}) });
    list.getBoundingClientRect = () => box(0, 300);
    // At 400 the line is below the list's bottom edge at 300, so this scroll loads nothing. Moved
    // to 280 it overlaps the area, and the next scroll loads page 2.
    line.getBoundingClientRect = () => box(400, 430);
    fireEvent.scroll(list);
    expect(listRecordInfo).toHaveBeenCalledTimes(1);
    line.getBoundingClientRect = () => box(280, 310);
    fireEvent.scroll(list);
    await vi.waitFor(() => expect(document.querySelector('[data-records-bottom]')?.textContent).toBe('End'));
    expect(listRecordInfo.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    // The second page is added to the first, not put in its place.
    expect(rowTexts().filter((t) => t?.startsWith('page'))).toHaveLength(2);
    fireEvent.click(screen.getByText('文件夹'));
    expect(env.sent.at(-1)).toEqual({ channel: EventChanel.SYSTEM, type: BrowserEvent.OPEN_DIST_FOLDER });
  });
});

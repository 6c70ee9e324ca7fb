/*
 * Drives the records model without a screen, through services whose replies the tests control.
 * fakeServer keeps each request open until a test settles it, so replies can come late, fail or
 * arrive out of order, and the state in between can be examined. A test calls a model method,
 * settles the recorded request, lets the promises run with flush and then reads getState. The
 * paging tests use pagedServer instead, which answers at once from a list that the test changes
 * between pages.
 */
import type { EntryPageOf, InspectionReport, MediaItem } from '@corvane/contract';

import { heldCount, PhotoRecordModel, type RecordsServices } from '../photoRecordModel';
import { at, media, report, SOURCED } from './fixtures';

/**
 * One request as the test sees it: what was asked, together with the two functions that end its
 * promise.
 */
interface Call<T> {
  args: unknown;
  resolve(value: T): void;
  reject(error: unknown): void;
}

// A server whose replies the test hands out one by one, in any order.
function fakeServer() {
  // Requests stay in these arrays after they are settled, so a length counts everything asked so
  // far and at(-1) is the newest request.
  const calls = {
    inspects: [] as Call<EntryPageOf<InspectionReport> | undefined>[],
    noSubmitList: [] as Call<EntryPageOf<MediaItem> | undefined>[],
    addInspects: [] as Call<unknown>[],
    exportReports: [] as Call<string | null>[],
  };
  // The promise executor runs synchronously, so a request is listed as soon as the model method
  // has made it; tests can look at it without a flush.
  const pending = <T>(list: Call<T>[], args: unknown) =>
    new Promise<T>((resolve, reject) => list.push({ args, resolve, reject }));
  const messages: string[] = [];
  const submitted: string[][] = [];
  // setSource is left out here; the test about missing sources adds it to this same object.
  const services: RecordsServices = {
    inspects: (p) => pending(calls.inspects, p),
    noSubmitList: (p) => pending(calls.noSubmitList, p),
    addInspects: (b) => pending(calls.addInspects, b),
    message: (text) => messages.push(text),
    onSubmitted: (items) => submitted.push(items.map((m) => m.id)),
    exportReports: (ids) => pending(calls.exportReports, ids),
  };
  return { calls, services, messages, submitted };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so a whole chain of awaits in
 * the model is finished when this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const page = <T>(entries: T[], total = entries.length): EntryPageOf<T> => ({ entries, total });

/**
 * D1 is the later day: the server's lists run newest first, so its group comes before that of D2.
 */
const D1 = at(2024, 6, 2);
const D2 = at(2024, 6, 1);

// The list/count calls: a count asks with limit 1.
const listCalls = (s: ReturnType<typeof fakeServer>) =>
  s.calls.noSubmitList.filter((c) => (c.args as { limit: number }).limit !== 1);
/**
 * Counts and pages go through the same service, so only the limit tells them apart: 1 for a count,
 * 10 for a page.
 */
const countCalls = (s: ReturnType<typeof fakeServer>) =>
  s.calls.noSubmitList.filter((c) => (c.args as { limit: number }).limit === 1);

/**
 * Brings a model to a loaded not-submitted tab. The requests that open() made for the submitted
 * tab and the count stay unanswered, and at(-1) picks the page that the tab change asked for. With
 * fewer than ten items the model takes the list as complete.
 */
async function openOnNotSubmitted(items: MediaItem[]) {
  const server = fakeServer();
  const model = new PhotoRecordModel(server.services);
  model.open();
  model.onTab(1);
  listCalls(server).at(-1)!.resolve(page(items));
  await flush();
  return { server, model };
}

describe('loading the records', () => {
  it('opens on the submitted tab with its first page and the not-submitted count side by side', async () => {
    const server = fakeServer();
    const model = new PhotoRecordModel(server.services);
    model.open();
    // Both requests are checked before either is answered, which proves that the count does not
    // wait for the page.
    expect(server.calls.inspects.map((c) => c.args)).toEqual([{ offset: 0, limit: 10 }]);
    expect(countCalls(server).map((c) => c.args)).toEqual([{ offset: 0, limit: 1 }]);
    countCalls(server)[0]!.resolve(page([], 7));
    server.calls.inspects[0]!.resolve(page([report('r', D1, [media('m', D1)])]));
    await flush();
    expect(model.getState()).toMatchObject({
      currentIndex: 0,
      noSubmitTotal: 7,
      // The next page starts after the one entry the server had.
      offset: 1,
      isChoose: false,
    });
    expect(model.getState().list).toHaveLength(1);
  });

  it('drops a late reply of a load that a tab change has superseded', async () => {
    const server = fakeServer();
    const model = new PhotoRecordModel(server.services);
    model.open();
    model.onTab(1);
    listCalls(server)[0]!.resolve(page([media('n', D1)]));
    await flush();
    // The first tab's reply arrives after the second tab is already filled. Applying it would put
    // reports into a list of single media items.
    server.calls.inspects[0]!.resolve(page([report('late', D2, [media('x', D2)])]));
    await flush();
    const { list, currentIndex } = model.getState();
    expect(currentIndex).toBe(1);
    expect(list.flatMap((g) => g.data.map((e) => e.id))).toEqual(['n']);
  });

  it('keeps the list as it was when a load fails or brings no entries', async () => {
    const { server, model } = await openOnNotSubmitted([media('a', D1)]);
    // A first page of one item is shorter than the limit of 10, so there is no next page and no
    // second request goes out.
    model.loadMore();
    expect(listCalls(server)).toHaveLength(1);
    model.onTab(1);
    // An undefined reply stands for a page that did not come: nothing is added, the offset stays
    // 0, and item a from the previous load does not come back.
    listCalls(server).at(-1)!.resolve(undefined);
    await flush();
    expect(model.getState()).toMatchObject({ list: [], offset: 0 });
  });

  it('loads the next page at the end of the list only after a full page, and groups it by the same rule', async () => {
    const first = Array.from({ length: 10 }, (_, i) => media(`p${i}`, i < 6 ? D1 : D2));
    const { server, model } = await openOnNotSubmitted(first);
    // The second call comes while the first is still under way and must not ask again; otherwise
    // the page at offset 10 would be requested twice.
    model.loadMore();
    model.loadMore();
    expect(listCalls(server).map((c) => c.args)).toEqual([
      { offset: 0, limit: 10 },
      { offset: 10, limit: 10 },
    ]);
    // The first page left six items on D1 and four on D2. q1 joins D2 and q2 opens a third day,
    // giving 6, 5 and 1; the offset becomes 10 + 2 = 12, and two entries being less than a full
    // page ends the paging.
    listCalls(server)[1]!.resolve(page([media('q1', D2), media('q2', at(2024, 5, 30))]));
    await flush();
    const { list, offset, hasMore } = model.getState();
    expect(list.map((g) => g.data.length)).toEqual([6, 5, 1]);
    expect(offset).toBe(12);
    expect(hasMore).toBe(false);
    model.loadMore();
    expect(listCalls(server)).toHaveLength(2);
  });

  it('reads a count without total as 0 and keeps the count when the read fails', async () => {
    const server = fakeServer();
    const model = new PhotoRecordModel(server.services);
    model.getNoSumbitNum();
    countCalls(server)[0]!.resolve(page([], 3));
    await flush();
    model.getNoSumbitNum();
    // A failed read says nothing about the number, so 3 stays. The undefined reply further down is
    // an answer without a total and counts as 0.
    countCalls(server)[1]!.reject(new Error('offline'));
    await flush();
    expect(model.getState().noSubmitTotal).toBe(3);
    model.getNoSumbitNum();
    countCalls(server)[2]!.resolve(undefined);
    await flush();
    expect(model.getState().noSubmitTotal).toBe(0);
  });
});

describe('select mode', () => {
  it('keeps marks when leaving and re-entering select mode; select all works from a clear toggle', async () => {
    const { model } = await openOnNotSubmitted([media('a', D1), media('b', D2)]);
    model.onChangeStatus(true);
    expect(model.getState().currentTitle).toBe('选择项目');
    // The first press marks everything and the second clears it, which leaves the toggle off for
    // the steps below.
    model.onChooseAll();
    model.onChooseAll();
    expect(model.getState().list.some((g) => g.isChecked)).toBe(false);
    model.onGroupTimeAll(model.getState().list[0]!.groupTime, true);
    model.onChangeStatus(false);
    model.onChangeStatus(true);
    expect(model.getState().list[0]!.isChecked).toBe(true);
    // One day is already marked, but the toggle itself is off, so this press marks all days
    // instead of clearing them.
    model.onChooseAll();
    expect(model.getState().list.every((g) => g.isChecked)).toBe(true);
    expect(model.getState()).toMatchObject({ isChooseAll: true, currentTitle: '选择项目' });
  });

  it('a day marked outside select mode shows as marked once select mode is on', async () => {
    const { model } = await openOnNotSubmitted([media('a', D1)]);
    model.onGroupTimeAll(model.getState().list[0]!.groupTime, true);
    model.onChangeStatus(true);
    expect(model.getState().list[0]!.isChecked).toBe(true);
  });

  it('a tab change clears the marks and ends select mode', async () => {
    const { server, model } = await openOnNotSubmitted([media('a', D1)]);
    model.onChangeStatus(true);
    model.onChooseAll();
    // Choosing the tab that is already open counts as a change too. The same item comes back in
    // the reply, so a mark remembered by id would show up here.
    model.onTab(1);
    listCalls(server)
      .at(-1)!
      .resolve(page([media('a', D1)]));
    await flush();
    expect(model.getState()).toMatchObject({ isChoose: false, isChooseAll: false, currentTitle: '拍照记录' });
    expect(model.getState().list[0]!.isChecked).toBe(false);
  });
});

describe('batch submit', () => {
  it('asks to choose first and sends nothing when nothing is marked', async () => {
    // The item has a source, so the question about missing sources cannot be what stops this
    // submit; only the absence of marks can.
    const { server, model } = await openOnNotSubmitted([media('a', D1, SOURCED)]);
    model.onChangeStatus(true);
    model.onInspect();
    expect(server.messages).toEqual(['请先选择项目']);
    expect(server.calls.addInspects).toHaveLength(0);
    expect(model.getState().isChoose).toBe(true);
  });

  it('sends the marked identifiers in list order once, then reloads tab 1 outside select mode with a new count', async () => {
    const { server, model } = await openOnNotSubmitted([
      media('a', D1, SOURCED),
      media('b', D2, SOURCED),
      media('c', D1, SOURCED),
    ]);
    // The days are [a, c] and [b]. Marking the first day, then b, then clearing a leaves c and b,
    // and they are sent in list order.
    model.onChangeStatus(true);
    const [day1, day2] = model.getState().list;
    model.onGroupTimeAll(day1!.groupTime, true);
    model.onImageCheck(day2!.groupTime, 0, 0, true);
    model.onImageCheck(day1!.groupTime, 0, 0, false);
    model.onInspect();
    // A second press while the first submit is unanswered must be ignored, or the same items would
    // be reported twice.
    model.onInspect();
    expect(server.calls.addInspects.map((c) => c.args)).toEqual([{ mediaIds: ['c', 'b'] }]);
    const countsBefore = countCalls(server).length;
    server.calls.addInspects[0]!.resolve({ id: 'new-report' });
    await flush();
    expect(server.submitted).toEqual([['c', 'b']]);
    expect(countCalls(server)).toHaveLength(countsBefore + 1);
    // The reload has been asked for but not answered yet, so the list is still empty while select
    // mode has already ended.
    expect(model.getState()).toMatchObject({
      currentIndex: 1,
      isChoose: false,
      currentTitle: '拍照记录',
      list: [],
    });
    expect(listCalls(server).at(-1)!.args).toEqual({ offset: 0, limit: 10 });
  });

  // Resolving with undefined counts as not sent, just like a rejection. The marks must survive
  // both, and the second submit shows that the guard against double presses is released again.
  it.each([
    ['completes with no value (offline)', (c: Call<unknown>) => c.resolve(undefined)],
    ['fails', (c: Call<unknown>) => c.reject(new Error('500'))],
  ])('a submit that %s keeps select mode and the marks, and can be sent again', async (_, settle) => {
    const { server, model } = await openOnNotSubmitted([media('a', D1, SOURCED)]);
    model.onChangeStatus(true);
    model.onChooseAll();
    model.onInspect();
    settle(server.calls.addInspects[0]!);
    await flush();
    expect(model.getState().isChoose).toBe(true);
    expect(model.getState().list[0]!.isChecked).toBe(true);
    expect(server.submitted).toEqual([]);
    model.onInspect();
    expect(server.calls.addInspects).toHaveLength(2);
  });

  it('asks about marked items without a source: "仍然提交" sends them, a chosen source goes to each first', async () => {
    const { server, model } = await openOnNotSubmitted([
      media('a', D1),
      media('b', D1, SOURCED),
      media('c', D2),
    ]);
    const given: [string, string][] = [];
    // Added after the model was built; it works because the model calls its services through the
    // object it was given.
    server.services.setSource = (id, source) => given.push([id, source.id]);
    model.onChangeStatus(true);
    model.onChooseAll();
    model.onInspect();
    expect(server.calls.addInspects).toHaveLength(0);
    // Of the three marked items only a and c lack a source, so the prompt shows 2 and nothing is
    // sent until the user decides.
    expect(model.getState().sourcePrompt).toBe(2);

    model.onSourceChosen({
      id: '8',
      name: '金水河排污口',
      address: '',
      distance: 0,
      pollutionSourceTypeId: '3',
    });
    expect(model.getState().sourcePrompt).toBe(0);
    // Only the items without a source receive the chosen one; b keeps its own.
    expect(given).toEqual([
      ['a', '8'],
      ['c', '8'],
    ]);
    // Every marked item has a source now: no question, straight to the server.
    model.onInspect();
    expect(server.calls.addInspects.map((c) => c.args)).toEqual([{ mediaIds: ['a', 'b', 'c'] }]);
  });

  it('submits items without a source as they are on "仍然提交"', async () => {
    const { server, model } = await openOnNotSubmitted([media('a', D1)]);
    model.onChangeStatus(true);
    model.onChooseAll();
    model.onInspect();
    expect(model.getState().sourcePrompt).toBe(1);
    model.onSubmitAnyway();
    expect(model.getState().sourcePrompt).toBe(0);
    expect(server.calls.addInspects.map((c) => c.args)).toEqual([{ mediaIds: ['a'] }]);
  });
});

describe('the Word export of marked reports', () => {
  // The counterpart of openOnNotSubmitted for the submitted tab: two days with one report each, r1
  // with one picture and r2 with two, already in select mode.
  async function openOnSubmitted() {
    const server = fakeServer();
    const model = new PhotoRecordModel(server.services);
    model.open();
    server.calls.inspects
      .at(-1)!
      .resolve(
        page([report('r1', D1, [media('a', D1)]), report('r2', D2, [media('b', D2), media('c', D2)])]),
      );
    await flush();
    model.onChangeStatus(true);
    return { server, model };
  }

  it('asks to choose first and exports nothing when nothing is marked', async () => {
    const { server, model } = await openOnSubmitted();
    model.onExportWord();
    expect(server.messages).toEqual(['请先选择项目']);
    expect(server.calls.exportReports).toHaveLength(0);
  });

  it('exports each report with a marked picture once, ignoring presses while it runs, and says why it failed', async () => {
    const { server, model } = await openOnSubmitted();
    const [, day2] = model.getState().list;
    // The indexes are the entry within the day and the picture within the entry, so this marks
    // only c. One marked picture is enough to export the whole report r2.
    model.onImageCheck(day2!.groupTime, 0, 1, true);
    model.onExportWord();
    model.onExportWord();
    expect(server.calls.exportReports.map((c) => c.args)).toEqual([['r2']]);
    // The export reports failure by resolving with a reason rather than by rejecting, and that
    // text is appended to the message. The start message appears once although the button was
    // pressed twice.
    server.calls.exportReports[0]!.resolve('HTTP 500');
    await flush();
    expect(server.messages).toEqual(['正在导出Word文档…', '导出失败：HTTP 500']);
    model.onChooseAll();
    model.onExportWord();
    expect(server.calls.exportReports.at(-1)!.args).toEqual(['r1', 'r2']);
  });
});

describe('the viewer refresh', () => {
  it('re-reads the count and reloads the tab the viewer was opened from, keeping the list until it is in', async () => {
    const { server, model } = await openOnNotSubmitted([media('a', D1)]);
    model.refreshAfterViewer(1);
    expect(countCalls(server).length).toBeGreaterThanOrEqual(2);
    expect(listCalls(server).at(-1)!.args).toEqual({ offset: 0, limit: 10 });
    // No empty screen while the read is under way.
    expect(model.getState().list.flatMap((g) => g.data.map((e) => e.id))).toEqual(['a']);
    listCalls(server)
      .at(-1)!
      .resolve(page([media('b', D1)]));
    await flush();
    expect(model.getState().currentIndex).toBe(1);
    expect(model.getState().list.flatMap((g) => g.data.map((e) => e.id))).toEqual(['b']);
  });

  it('switches to the tab it reloads only once the page is in', async () => {
    const { server, model } = await openOnNotSubmitted([media('a', D1)]);
    model.reload(0);
    // The tab must not change ahead of its data: until the page is in, the old list would
    // otherwise be shown as if it held reports.
    expect(model.getState().currentIndex).toBe(1);
    server.calls.inspects.at(-1)!.resolve(page([report('r', D1, [media('m', D1)])]));
    await flush();
    expect(model.getState()).toMatchObject({ currentIndex: 0, isChoose: false });
    // On the submitted tab the entries of a day are reports, so the id is r and not that of its
    // picture m.
    expect(model.getState().list[0]!.data.map((e) => e.id)).toEqual(['r']);
  });

  it('leaves the screen as it was when the reload fails', async () => {
    const { server, model } = await openOnNotSubmitted([media('a', D1)]);
    model.reload(0);
    server.calls.inspects.at(-1)!.reject(new Error('offline'));
    await flush();
    expect(model.getState().currentIndex).toBe(1);
    expect(model.getState().list[0]!.data.map((e) => e.id)).toEqual(['a']);
  });
});

// The server's not-submitted list, newest first, paged by offset as the real one is.
function pagedServer(ids: string[]) {
  const items = ids.map((id, i) => media(id, D1 - i * 1000));
  const asked: number[] = [];
  const services: RecordsServices = {
    inspects: () => Promise.resolve(page([])),
    noSubmitList: ({ offset, limit }) => {
      if (limit !== 1) asked.push(offset);
      return Promise.resolve(page(items.slice(offset, offset + limit), items.length));
    },
    addInspects: () => Promise.resolve({}),
    message: () => undefined,
  };
  return { items, asked, services };
}

const shownIds = (model: PhotoRecordModel) => model.getState().list.flatMap((g) => g.data.map((e) => e.id));

async function loadAll(model: PhotoRecordModel) {
  // The limit of 20 rounds makes a model that never reports an end fail its expectations instead
  // of looping forever; 25 items need only three pages.
  for (let i = 0; i < 20 && model.getState().hasMore; i++) {
    model.loadMore();
    await flush();
  }
}

describe('paging against a list that changes', () => {
  const ids = Array.from({ length: 25 }, (_, i) => `m${i}`);

  // Once m3 is gone, m10 sits at index 9 on the server, so asking from offset 10 would skip it.
  // The position has to follow the items still held: nine after one deletion, eight after two.
  it.each([
    ['one deleted from the first page', ['m3']],
    ['two deleted, one of them the last held', ['m0', 'm9']],
  ])('shows every item once after %s', async (_, deleted) => {
    const server = pagedServer(ids);
    const model = new PhotoRecordModel(server.services);
    model.onTab(1);
    await flush();
    // The viewer deletes on the server and removes the item from the list's own group.
    for (const id of deleted) {
      server.items.splice(
        server.items.findIndex((m) => m.id === id),
        1,
      );
      const group = model.getState().list[0]!;
      group.data.splice(
        group.data.findIndex((e) => e.id === id),
        1,
      );
    }
    model.redraw();
    await loadAll(model);
    expect(shownIds(model)).toEqual(ids.filter((id) => !deleted.includes(id)));
  });

  it('shows every item once when new items push the pages down', async () => {
    const server = pagedServer(ids);
    const model = new PhotoRecordModel(server.services);
    model.onTab(1);
    await flush();
    // Twelve uploads land at the top: more than a page's worth of repeats.
    server.items.unshift(...Array.from({ length: 12 }, (_, i) => media(`new${i}`, D1 + 10_000 + i)));
    await loadAll(model);
    // Only the original items are compared, because new ones above the offset already reached need
    // not be loaded; the next check covers duplicates among all that are shown.
    expect(shownIds(model).filter((id) => id.startsWith('m'))).toEqual(ids);
    expect(new Set(shownIds(model)).size).toBe(shownIds(model).length);
  });

  // r1 has no pictures left and counts as nothing, while r2 still has one, so two listed reports
  // give a held count of 1.
  it('drops a submitted report with its last item from the count it pages by', () => {
    const list = [
      { groupTime: '1', isChecked: false, data: [{ ...report('r1', D1, []), medias: [] }] },
      {
        groupTime: '2',
        isChecked: false,
        data: [{ ...report('r2', D2, []), medias: [{ ...media('x', D2), isChecked: false }] }],
      },
    ];
    expect(heldCount(list)).toBe(1);
  });
});

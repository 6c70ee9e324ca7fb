import type { EntryPageOf, InspectionReport, MediaItem, PollutionSource } from '@corvane/contract';

import { deliveryNotice } from '../services/reportDelivery';
import { groupInto, isReport, type DayGroup, type MarkedMedia, type RecordTab } from './dayGroup';
import { markedMedias, markedReportIds, setAllMarks, setDayMark, setPictureMark } from './marks';

// What the records screen asks of the server and of the notices (the catalogue and Notice in the app).
export interface RecordsServices {
  inspects(paging: { offset: number; limit: number }): Promise<EntryPageOf<InspectionReport> | undefined>;
  noSubmitList(paging: { offset: number; limit: number }): Promise<EntryPageOf<MediaItem> | undefined>;
  addInspects(body: { mediaIds: string[] }): Promise<unknown>;
  message(text: string): void;
  // The ids of every item still not submitted on the server, or null when they could not be read.
  readPendingIds?(): Promise<ReadonlySet<string> | null>;
  // The server's own message of a refused reply.
  messageOf?(failure: unknown): string | null;
  // Told which media items became a report, so that other holders of them can let them go.
  onSubmitted?(items: MarkedMedia[]): void;
  // The marked reports as one Word file; resolves with an error text when it could not be made.
  exportReports?(reportIds: string[]): Promise<string | null>;
  // Gives a media item a pollution source (kept on the device until the server has it).
  setSource?(itemId: string, source: PollutionSource): void;
}

const statusOf = (failure: unknown): number | null => {
  const status =
    typeof failure === 'object' && failure !== null ? (failure as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : null;
};
const isSettledByServer = (failure: unknown) => [404, 409].includes(statusOf(failure) ?? 0);
// A first refusal, then once more after each settlement that changed the marks.
const SUBMIT_TRIES = 3;

export const RECORDS_TITLE = '拍照记录';
export const CHOOSE_TITLE = '选择项目';
export const PAGE_SIZE = 10;

/**
 * How many of the server's entries of the tab the list holds: items, or reports that still have items (the
 * server removes a report with its last item). The viewer removes deleted items from the list's groups, so
 * this follows deletions made since the last page.
 */
export function heldCount(list: readonly DayGroup[]): number {
  let n = 0;
  for (const group of list)
    for (const entry of group.data) if (!isReport(entry) || entry.medias.length > 0) n++;
  return n;
}

export interface PhotoRecordState {
  currentIndex: RecordTab;
  isChoose: boolean;
  currentTitle: string;
  isChooseAll: boolean;
  offset: number;
  limit: number;
  list: DayGroup[];
  noSubmitTotal: number;
  // The last page came back full, so a further page may exist.
  hasMore: boolean;
  // Bumped on every change, also on changes made in place to the list's groups.
  version: number;
  // Marked items without a source, while the prompt before submitting asks about them; 0: no prompt.
  sourcePrompt: number;
}

export const initialPhotoRecordState: PhotoRecordState = {
  currentIndex: 0,
  isChoose: false,
  currentTitle: RECORDS_TITLE,
  isChooseAll: false,
  offset: 0,
  limit: PAGE_SIZE,
  list: [],
  noSubmitTotal: 0,
  hasMore: false,
  version: 0,
  sourcePrompt: 0,
};

/**
 * The records screen's state and rules, apart from drawing. Replies are applied when they arrive; a load
 * reply that belongs to an earlier reset (or an earlier tab) is dropped by its sequence number.
 */
export class PhotoRecordModel {
  private state: PhotoRecordState = initialPhotoRecordState;
  private readonly listeners = new Set<() => void>();
  private loadSeq = 0;
  private loading = false;
  private countSeq = 0;
  private submitting = false;
  // Server positions seen beyond what the list holds: entries already listed that came again (new ones
  // pushed the pages down) or that could not be listed. The next page starts at heldCount + skew, so a
  // deletion (one held entry and one server position fewer) moves it back by one.
  private skew = 0;
  private exporting = false;

  constructor(private readonly services: RecordsServices) {}

  getState = (): PhotoRecordState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<PhotoRecordState>): void {
    this.state = { ...this.state, ...patch, version: this.state.version + 1 };
    for (const listener of this.listeners) listener();
  }

  // Redraw after the list's groups were changed in place (by the marks, or by the picture viewer).
  redraw = (): void => {
    this.set({ list: [...this.state.list] });
  };

  open = (): void => {
    this.fetchList();
    this.getNoSumbitNum();
  };

  // Loads the next page of the tab shown and groups it into the list. The page starts after what the list
  // holds, not after what earlier pages brought, so that entries deleted since do not make it skip others.
  fetchList = (): void => {
    const seq = ++this.loadSeq;
    const { currentIndex: tab, limit } = this.state;
    const offset = heldCount(this.state.list) + this.skew;
    this.loading = true;
    this.request(tab, offset, limit).then(
      (page) => {
        if (seq !== this.loadSeq) return;
        this.loading = false;
        if (!page || !Array.isArray(page.entries)) return;
        const list = groupInto(this.state.list, page.entries, tab);
        const next = offset + page.entries.length;
        this.skew = Math.max(0, next - heldCount(list));
        this.set({ offset: next, list, hasMore: page.entries.length >= limit });
      },
      () => {
        if (seq === this.loadSeq) this.loading = false;
      },
    );
  };

  private request(
    tab: RecordTab,
    offset: number,
    limit: number,
  ): Promise<EntryPageOf<InspectionReport | MediaItem> | undefined> {
    return tab === 0
      ? this.services.inspects({ offset, limit })
      : this.services.noSubmitList({ offset, limit });
  }

  /**
   * Reads the first page of `tab` again and, once it is in, shows it in place of the list (select mode off):
   * until then the screen keeps what it showed. A failed read leaves the screen as it was.
   */
  reload = (tab: RecordTab): void => {
    const seq = ++this.loadSeq;
    const limit = PAGE_SIZE;
    this.loading = true;
    this.request(tab, 0, limit).then(
      (page) => {
        if (seq !== this.loadSeq) return;
        this.loading = false;
        if (!page || !Array.isArray(page.entries)) return;
        const list = groupInto([], page.entries, tab);
        this.skew = Math.max(0, page.entries.length - heldCount(list));
        this.set({
          currentIndex: tab,
          isChoose: false,
          currentTitle: RECORDS_TITLE,
          isChooseAll: false,
          offset: page.entries.length,
          limit,
          list,
          hasMore: page.entries.length >= limit,
        });
      },
      () => {
        if (seq === this.loadSeq) this.loading = false;
      },
    );
  };

  // The list was scrolled near its end: ask for the next page when the last one came back full.
  loadMore = (): void => {
    if (this.loading || !this.state.hasMore) return;
    this.fetchList();
  };

  getNoSumbitNum = (): void => {
    const seq = ++this.countSeq;
    this.services.noSubmitList({ offset: 0, limit: 1 }).then(
      (page) => {
        if (seq !== this.countSeq) return;
        const total = page?.total;
        this.set({ noSubmitTotal: typeof total === 'number' ? total : 0 });
      },
      () => undefined,
    );
  };

  onTab = (tab: RecordTab): void => {
    this.loadSeq++;
    this.loading = false;
    this.skew = 0;
    this.set({
      currentIndex: tab,
      isChoose: false,
      currentTitle: RECORDS_TITLE,
      isChooseAll: false,
      offset: 0,
      limit: PAGE_SIZE,
      list: [],
      hasMore: false,
    });
    this.fetchList();
  };

  // Marks stay as they are both ways; only a reset of the list clears them.
  onChangeStatus = (on: boolean): void => {
    this.set({ isChoose: on, currentTitle: on ? CHOOSE_TITLE : RECORDS_TITLE, isChooseAll: false });
  };

  onGroupTimeAll = (groupTime: string, flag: boolean): void => {
    setDayMark(this.state.list, groupTime, flag);
    this.redraw();
  };

  onImageCheck = (groupTime: string, reportIndex: number, itemIndex: number, flag: boolean): void => {
    setPictureMark(this.state.list, groupTime, reportIndex, itemIndex, flag);
    this.redraw();
  };

  onChooseAll = (): void => {
    const next = !this.state.isChooseAll;
    setAllMarks(this.state.list, next);
    this.set({ isChooseAll: next, list: [...this.state.list] });
  };

  // "确认提交": a press while a submission is under way is ignored; only a reply with a value counts as done.
  onInspect = (): void => this.inspect(false);

  // The prompt's "仍然提交": the marked items go as they are.
  onSubmitAnyway = (): void => this.inspect(true);

  onSourcePromptClose = (): void => this.set({ sourcePrompt: 0 });

  // The prompt's "选择污染源", once a source is chosen: it goes to every marked item that has none.
  onSourceChosen = (source: PollutionSource): void => {
    for (const media of markedMedias(this.state.list)) {
      if (media.pollutionSourceId) continue;
      media.pollutionSourceId = source.id;
      media.pollutionSourceName = source.name;
      media.pollutionSourceTypeId = source.pollutionSourceTypeId;
      this.services.setSource?.(media.id, source);
    }
    this.set({ sourcePrompt: 0 });
    this.redraw();
  };

  private inspect(anyway: boolean): void {
    if (this.submitting) return;
    const submitted = markedMedias(this.state.list);
    if (submitted.length === 0) {
      this.services.message('请先选择项目');
      return;
    }
    const missing = submitted.filter((media) => !media.pollutionSourceId).length;
    if (!anyway && missing > 0) {
      this.set({ sourcePrompt: missing });
      return;
    }
    if (this.state.sourcePrompt !== 0) this.set({ sourcePrompt: 0 });
    this.submitting = true;
    this.submitMarked(submitted).then(
      () => {
        this.submitting = false;
      },
      () => {
        this.submitting = false;
      },
    );
  }

  // Refused because marked items are gone (404) or in a report already (409): the marks are settled against
  // the server's not-submitted list and what is still waiting is submitted again, as the capture screen does.
  private async submitMarked(marked: MarkedMedia[]): Promise<void> {
    let items = marked;
    for (let round = 0; round < SUBMIT_TRIES; round++) {
      let reply: unknown;
      try {
        reply = await this.services.addInspects({ mediaIds: items.map((media) => media.id) });
      } catch (failure) {
        if (!isSettledByServer(failure)) return;
        const notice = this.services.messageOf?.(failure) ?? null;
        const pending = (await this.services.readPendingIds?.().catch(() => null)) ?? null;
        if (!pending) {
          if (notice) this.services.message(notice);
          return;
        }
        const left = items.filter((media) => pending.has(media.id));
        const settled = items.filter((media) => !pending.has(media.id));
        // Gone or reported elsewhere: other holders of them let them go too.
        if (settled.length > 0) this.services.onSubmitted?.(settled);
        if (left.length === 0 || settled.length === 0) {
          if (notice) this.services.message(notice);
          this.getNoSumbitNum();
          this.reload(this.state.currentIndex);
          return;
        }
        items = left;
        continue;
      }
      if (reply === undefined || reply === null) return;
      const delivery = deliveryNotice(reply);
      if (delivery !== null) this.services.message(delivery);
      this.services.onSubmitted?.(items);
      this.getNoSumbitNum();
      this.onTab(1);
      return;
    }
  }

  // "导出Word文档" on the submitted tab: the reports with a marked picture, as one file.
  onExportWord = (): void => {
    if (this.exporting || !this.services.exportReports) return;
    const reportIds = markedReportIds(this.state.list);
    if (reportIds.length === 0) {
      this.services.message('请先选择项目');
      return;
    }
    this.exporting = true;
    this.services.message('正在导出Word文档…');
    this.services.exportReports(reportIds).then(
      (error) => {
        this.exporting = false;
        if (error !== null) this.services.message(`导出失败：${error}`);
      },
      () => {
        this.exporting = false;
        this.services.message('导出失败');
      },
    );
  };

  // The viewer's onRefresh: re-read the count, then reload the tab it was opened from, keeping the list on
  // screen until the new page is in.
  refreshAfterViewer = (tab: RecordTab): void => {
    this.getNoSumbitNum();
    this.reload(tab);
  };
}

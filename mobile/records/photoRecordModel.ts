import type { EntryPageOf, InspectionReport, MediaItem } from '@corvane/contract';

import { groupInto, type DayGroup, type MarkedMedia, type RecordTab } from './dayGroup';
import { markedMedias, markedReportIds, setAllMarks, setDayMark, setPictureMark } from './marks';

// What the records screen asks of the server and of the notices (the catalogue and Notice in the app).
export interface RecordsServices {
  inspects(paging: { offset: number; limit: number }): Promise<EntryPageOf<InspectionReport> | undefined>;
  noSubmitList(paging: { offset: number; limit: number }): Promise<EntryPageOf<MediaItem> | undefined>;
  addInspects(body: { mediaIds: string[] }): Promise<unknown>;
  message(text: string): void;
  // Told which media items became a report, so that other holders of them can let them go.
  onSubmitted?(items: MarkedMedia[]): void;
  // The marked reports as one Word file; resolves with an error text when it could not be made.
  exportReports?(reportIds: string[]): Promise<string | null>;
}

export const RECORDS_TITLE = '拍照记录';
export const CHOOSE_TITLE = '选择项目';
export const PAGE_SIZE = 10;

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

  // Loads the page at `offset` of the tab shown and groups it into the list.
  fetchList = (): void => {
    const seq = ++this.loadSeq;
    const { currentIndex: tab, offset, limit } = this.state;
    this.loading = true;
    const reply: Promise<EntryPageOf<InspectionReport | MediaItem> | undefined> =
      tab === 0 ? this.services.inspects({ offset, limit }) : this.services.noSubmitList({ offset, limit });
    reply.then(
      (page) => {
        if (seq !== this.loadSeq) return;
        this.loading = false;
        if (!page || !Array.isArray(page.entries)) return;
        this.set({
          offset: offset + limit,
          list: groupInto(this.state.list, page.entries, tab),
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
  onInspect = (): void => {
    if (this.submitting) return;
    const submitted = markedMedias(this.state.list);
    if (submitted.length === 0) {
      this.services.message('请先选择项目');
      return;
    }
    const mediaIds = submitted.map((media) => media.id);
    this.submitting = true;
    this.services.addInspects({ mediaIds }).then(
      (reply) => {
        this.submitting = false;
        if (reply === undefined || reply === null) return;
        this.services.onSubmitted?.(submitted);
        this.getNoSumbitNum();
        this.onTab(1);
      },
      () => {
        this.submitting = false;
      },
    );
  };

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

  // The viewer's onRefresh: re-read the count, then reset and reload the tab it was opened from.
  refreshAfterViewer = (tab: RecordTab): void => {
    this.getNoSumbitNum();
    this.onTab(tab);
  };
}

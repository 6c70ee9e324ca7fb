/*
 * Lists reports a page at a time, with the applied filters and the offset kept in the URL's query
 * string. Submitting the form writes the draft to the URL, filterOf reads it back, and the changed
 * text makes useLoad fetch, so a reload or a copied address gives the same list. Edits to the
 * draft affect neither the list nor the exports until they are submitted.
 */
import type { ConsoleMe, ConsoleMember, ConsoleReport, EntryPageOf, LabelGroup } from '@corvane/contract';
import { useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { consolePaths, getJson, paths, query } from './api';
import { CaptureFilterFields } from './CaptureFilterFields';
import { ExportButton } from './ExportButton';
import { BEFORE_MEMBERSHIP, dayText } from './format';
import { useLoad } from './useLoad';

/**
 * Serves both as the request limit and as the pager's step; if the two differed, pages would
 * overlap or skip reports.
 */
const PAGE = 20;
/**
 * Drives the Filter type, the reading of the URL and the writing of it, so a filter key added here
 * passes through all three. `as const` keeps the keys as literals; without it Filter would accept
 * any string key.
 */
const FILTERS = ['from', 'to', 'memberId', 'pollutionSource', 'label', 'divisionCode'] as const;
type Filter = Record<(typeof FILTERS)[number], string>;

export function filterOf(search: URLSearchParams): Filter {
  // A missing parameter becomes '', the value the "all" options use, and parameters outside
  // FILTERS are ignored. For `?label=a&x=1`, label is 'a' and the other five filters are ''.
  return Object.fromEntries(FILTERS.map((k) => [k, search.get(k) ?? ''])) as Filter;
}

/** The supervised divisions, then those of their members (a county's towns), each once. */
function divisionOptions(me: ConsoleMe, members: ConsoleMember[]): { code: string; name: string }[] {
  // A Map keeps insertion order, so the supervised divisions come first in the select. A code
  // already present keeps its first name when a member carries it too.
  const seen = new Map(me.divisions.map((d) => [d.code, d.name]));
  for (const m of members) if (!seen.has(m.divisionCode)) seen.set(m.divisionCode, m.divisionName);
  return [...seen].map(([code, name]) => ({ code, name }));
}

export function ReportsPage({ me }: { me: ConsoleMe }) {
  const [search, setSearch] = useSearchParams();
  const applied = filterOf(search);
  // Text that is not a number gives NaN, which `|| 0` turns into the first page.
  const offset = Number(search.get('offset') ?? 0) || 0;
  // The URL seeds the draft only on mount; after that the form fields change it.
  const [draft, setDraft] = useState<Filter>(applied);
  // Leaves out the offset and limit, so the exports built from it cover the whole filtered set and
  // not just the page on screen.
  const filterQuery = query(applied);

  // The key must hold everything the request depends on, here the filters and the offset.
  // Submitting unchanged filters from the first page gives the same key and so no new request.
  const reports = useLoad(
    () =>
      getJson<EntryPageOf<ConsoleReport>>(
        `${consolePaths.reports}${query({ ...applied, offset, limit: PAGE })}`,
      ),
    `${filterQuery}|${offset}`,
  );
  // A constant key means one load per mount. Until the members arrive, the division select offers
  // just the supervised divisions.
  const members = useLoad(() => getJson<{ entries: ConsoleMember[] }>(consolePaths.members), 'members');
  const labels = useLoad(() => getJson<LabelGroup[]>(paths.labels), 'labels');

  // Replaces the whole query string. The default offset of 0 sends a new filter back to the first
  // page, where the old offset might lie past the end of a shorter result; the pager passes its
  // own offset with the applied filters, so unsubmitted edits don't leak into paging.
  const apply = (next: Filter, nextOffset = 0) => {
    const values: Record<string, string> = {};
    for (const k of FILTERS) if (next[k] !== '') values[k] = next[k];
    if (nextOffset > 0) values.offset = String(nextOffset);
    setSearch(values);
  };
  // Builds the change handler for one field. The update works from the latest draft, so changes
  // made close together don't overwrite each other.
  const set = (key: keyof Filter) => (e: { target: { value: string } }) =>
    setDraft((d) => ({ ...d, [key]: e.target.value }));
  // Counts all matching reports, not those on the page. With 45 there are ceil(45 / 20) = 3 pages
  // at offsets 0, 20 and 40; at 40 the next button is off because 40 + 20 >= 45.
  const total = reports.data?.total ?? 0;

  return (
    <section>
      <h2>巡查报告</h2>
      <form
        className="filters card"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          apply(draft);
        }}
      >
        <CaptureFilterFields draft={draft} members={members.data?.entries ?? []} set={set} />
        <label>
          标签
          <select value={draft.label} onChange={set('label')}>
            <option value="">全部标签</option>
            {(Array.isArray(labels.data) ? labels.data : []).flatMap((g) =>
              g.labels.map((l) => (
                <option key={`${g.type}-${l.id}`} value={l.name}>
                  {l.name}
                </option>
              )),
            )}
          </select>
        </label>
        <label>
          区域
          <select value={draft.divisionCode} onChange={set('divisionCode')}>
            <option value="">全部区域</option>
            {divisionOptions(me, members.data?.entries ?? []).map((d) => (
              <option key={d.code} value={d.code}>
                {d.name}
              </option>
            ))}
          </select>
        </label>
        <div className="filter-actions">
          <button type="submit" className="primary">
            查询
          </button>
          <ExportButton
            label="导出Word"
            url={`${consolePaths.reportsDocx}${filterQuery}`}
            fallbackName="巡查报告.docx"
          />
          <ExportButton
            label="导出CSV"
            url={`${consolePaths.reportsCsv}${filterQuery}`}
            fallbackName="巡查报告.csv"
          />
        </div>
      </form>
      {reports.error !== '' && <p className="notice">{reports.error}</p>}
      {!reports.loading && total === 0 && <p className="empty">没有符合条件的巡查报告</p>}
      <ul className="reports">
        {(reports.data?.entries ?? []).map((r) => (
          <li key={r.id} className="card report-row">
            <Link to={`/reports/${r.id}`} className="report-link">
              <span className="day">{dayText(r.createTime)}</span>
              <span className="member">{r.member.name || r.member.phone}</span>
              {r.beforeMembership && <span className="mark">{BEFORE_MEMBERSHIP}</span>}
              <span className="source">
                {[...new Set(r.medias.map((m) => m.pollutionSourceName).filter(Boolean))].join('、') ||
                  '未选择污染源'}
              </span>
              <span className="count">{r.medias.length}张图片</span>
            </Link>
            <div className="strip">
              {r.medias.slice(0, 8).map((m) => (
                <img key={m.id} src={m.thumbnail || m.link} alt="" loading="lazy" />
              ))}
            </div>
          </li>
        ))}
      </ul>
      {total > PAGE && (
        <nav className="pager">
          <button
            type="button"
            disabled={offset === 0}
            onClick={() => apply(applied, Math.max(0, offset - PAGE))}
          >
            上一页
          </button>
          <span>
            第{Math.floor(offset / PAGE) + 1}页 / 共{Math.ceil(total / PAGE)}页（{total}份）
          </span>
          <button
            type="button"
            disabled={offset + PAGE >= total}
            onClick={() => apply(applied, offset + PAGE)}
          >
            下一页
          </button>
        </nav>
      )}
    </section>
  );
}

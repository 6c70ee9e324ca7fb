/*
 * Lists pollution sources in pages and lets a supervisor approve or refuse those still pending.
 * The offset in component state selects the page and keys the request. A decision is posted, its
 * outcome shown as a message, and the current page loaded again, so statuses come from the server.
 * One busy flag covers the whole table, which keeps decisions from overlapping.
 */
import type { ConsoleSource, EntryPageOf } from '@corvane/contract';
import { useState } from 'react';
import { ApiError, consolePaths, getJson, pathOf, postJson, query } from './api';
import { timeText } from './format';
import { useLoad } from './useLoad';

/**
 * Both the request limit and the pager step. With 120 sources the offsets are 0, 50 and 100; at
 * 100 the next button is disabled because 100 + 50 passes the total, and with 50 or fewer the
 * pager isn't shown.
 */
const PAGE = 50;

export function SourcesPage() {
  // Kept in the component rather than the URL, so leaving the page and coming back starts at the
  // first page again.
  const [offset, setOffset] = useState(0);
  // The offset as a string is the load key; turning a page changes it and brings a new request,
  // while a decision leaves it alone and needs reload.
  const list = useLoad(
    () => getJson<EntryPageOf<ConsoleSource>>(`${consolePaths.sources}${query({ offset, limit: PAGE })}`),
    String(offset),
  );
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');

  const review = async (id: string, decision: 'approve' | 'refuse') => {
    // Stops a second decision while one is being posted, along with the disabled buttons.
    if (busy) return;
    setBusy(true);
    try {
      // The id goes into the path and the post has no body; the decision selects which path is
      // used.
      await postJson(
        pathOf(decision === 'approve' ? consolePaths.approveSource : consolePaths.refuseSource, { id }),
      );
      setMessage(decision === 'approve' ? '已通过' : '已拒绝');
    } catch (error) {
      // Shows the server's text for an ApiError and a general one for the rest, such as a failed
      // connection.
      setMessage(error instanceof ApiError ? error.message : '操作失败');
    } finally {
      setBusy(false);
      // Runs after a failure too, so a source whose status changed elsewhere shows its present
      // state. The offset is untouched, and the user stays on the same page.
      list.reload();
    }
  };

  // Entries and total fall back to empty and 0 before the first answer; the loading test below
  // keeps the empty text from showing too early.
  const entries = list.data?.entries ?? [];
  const total = list.data?.total ?? 0;
  return (
    <section>
      <h2>污染源</h2>
      <p className="hint">巡查人员在现场新建的污染源，审核通过后出现在所有人的附近列表中。</p>
      {message !== '' && (
        <p className="notice" role="status">
          {message}
        </p>
      )}
      {list.error !== '' && <p className="notice">{list.error}</p>}
      {!list.loading && entries.length === 0 && <p className="empty">暂无污染源</p>}
      <div className="table-wrap">
        <table className="list">
          <thead>
            <tr>
              <th>名称</th>
              <th>地址</th>
              <th>区域</th>
              <th>创建人</th>
              <th>创建时间</th>
              <th>状态</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {entries.map((s) => (
              <tr key={s.id} data-testid={`source-${s.id}`}>
                <td data-label="名称">{s.name}</td>
                <td data-label="地址">
                  {s.address || `东经${s.longitude.toFixed(6)}，北纬${s.latitude.toFixed(6)}`}
                </td>
                <td data-label="区域">{s.divisionName}</td>
                <td data-label="创建人">{s.creatorName}</td>
                <td data-label="创建时间">{timeText(s.createdAt)}</td>
                <td data-label="状态">
                  {s.status === 'PENDING' ? <span className="badge">待审核</span> : '已通过'}
                </td>
                <td className="actions">
                  {s.status === 'PENDING' && (
                    <>
                      <button
                        type="button"
                        className="primary"
                        disabled={busy}
                        onClick={() => void review(s.id, 'approve')}
                      >
                        通过
                      </button>
                      <button
                        type="button"
                        className="danger"
                        disabled={busy}
                        onClick={() => void review(s.id, 'refuse')}
                      >
                        拒绝
                      </button>
                    </>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {total > PAGE && (
        <nav className="pager">
          <button type="button" disabled={offset === 0} onClick={() => setOffset(Math.max(0, offset - PAGE))}>
            上一页
          </button>
          <span>共{total}个</span>
          <button type="button" disabled={offset + PAGE >= total} onClick={() => setOffset(offset + PAGE)}>
            下一页
          </button>
        </nav>
      )}
    </section>
  );
}

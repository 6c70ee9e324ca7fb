/*
 * Lists the pending join requests and lets a supervisor approve or refuse each one. A decision is
 * posted for one entry, its outcome shown as a message, and the list loaded again, so the table
 * follows the server rather than being edited locally. While a decision is under way, the buttons
 * of all rows are disabled.
 */
import type { ConsoleJoinRequest } from '@corvane/contract';
import { useState } from 'react';
import { ApiError, consolePaths, getJson, pathOf, postJson } from './api';
import { timeText } from './format';
import { useLoad } from './useLoad';

export function JoinRequestsPage() {
  // The key is a constant because the request has no parameters; a fresh list comes from calling
  // reload.
  const list = useLoad(() => getJson<{ entries: ConsoleJoinRequest[] }>(consolePaths.joinRequests), 'join');
  // Holds the id of the request being decided, or null when idle. Just the null test is used, so
  // one pending decision blocks the other rows too.
  const [busy, setBusy] = useState<string | null>(null);
  const [message, setMessage] = useState('');

  const decide = async (id: string, decision: 'approve' | 'refuse') => {
    if (busy !== null) return;
    setBusy(id);
    try {
      // Both decisions take the same id and differ in the path alone; the post has no body.
      await postJson(
        pathOf(decision === 'approve' ? consolePaths.approveJoinRequest : consolePaths.refuseJoinRequest, {
          id,
        }),
      );
      setMessage(decision === 'approve' ? '已通过' : '已拒绝');
    } catch (error) {
      setMessage(error instanceof ApiError ? error.message : '操作失败');
    } finally {
      // Runs after success and failure alike. Reloading after a failure matters as well, since the
      // entry may have changed on the server in the meantime.
      setBusy(null);
      list.reload();
    }
  };

  // Missing data counts as an empty list, which is why the empty text below also waits for loading
  // to end.
  const entries = list.data?.entries ?? [];
  return (
    <section>
      <h2>入会申请</h2>
      {message !== '' && (
        <p className="notice" role="status">
          {message}
        </p>
      )}
      {list.error !== '' && <p className="notice">{list.error}</p>}
      {!list.loading && entries.length === 0 && <p className="empty">没有待处理的申请</p>}
      <div className="table-wrap">
        <table className="list">
          <thead>
            <tr>
              <th>姓名</th>
              <th>手机号</th>
              <th>区域</th>
              <th>部门</th>
              <th>申请时间</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {entries.map((r) => (
              <tr key={r.id} data-testid={`join-request-${r.id}`}>
                <td data-label="姓名">{r.name || '未填写'}</td>
                <td data-label="手机号">{r.phone}</td>
                <td data-label="区域">{r.divisionName}</td>
                <td data-label="部门">{r.departmentName}</td>
                <td data-label="申请时间">{timeText(r.createdAt)}</td>
                <td className="actions">
                  <button
                    type="button"
                    className="primary"
                    disabled={busy !== null}
                    onClick={() => void decide(r.id, 'approve')}
                  >
                    通过
                  </button>
                  <button
                    type="button"
                    className="danger"
                    disabled={busy !== null}
                    onClick={() => void decide(r.id, 'refuse')}
                  >
                    拒绝
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/*
 * Lists the custody events of one evidence code in a collapsible block. The events are loaded by
 * code, and each becomes a line with its time, actor, action and a detail text that depends on the
 * kind of action. Actions and fields without a translation appear under their raw names.
 */
import type { CustodyEvent } from '@corvane/contract';
import { consolePaths, getJson, pathOf } from './api';
import { useLoad } from './useLoad';

// Who did what with one piece of evidence, as the server's log holds it.

const ACTIONS: Record<string, string> = {
  upload: '上传',
  copy: '生成水印副本',
  edit: '修改',
  submit: '上报',
  export: '导出',
  view: '查看原件',
  delete: '删除',
  role: '角色变更',
};

const FIELDS: Record<string, string> = { labels: '标签', pollutionSource: '污染源' };

/**
 * Label markup is reduced to its names: "#[偷排漏排](/problem/2)" becomes "偷排漏排". Null, undefined,
 * empty and blank text all read as 无, an object with a name shows that name, and anything else is
 * printed as JSON.
 */
function valueText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '无';
  if (typeof value === 'object' && 'name' in value) return String((value as { name: unknown }).name);
  if (typeof value === 'string') return value.replace(/#\[([^\]]*)\]\([^)]*\)/g, '$1').trim() || '无';
  return JSON.stringify(value);
}

/**
 * The export case comes before the general hash case, because an export can carry a hash too and
 * would otherwise lose its format and file name. An empty result makes the caller leave out the
 * detail.
 */
function detailText(event: CustodyEvent): string {
  const d = event.detail;
  if (event.action === 'edit')
    return `${FIELDS[String(d.field)] ?? String(d.field)}：${valueText(d.old)} → ${valueText(d.new)}`;
  if (event.action === 'export')
    return `${String(d.format).toUpperCase()} 文件「${String(d.fileName ?? '')}」SHA-256 ${String(d.sha256 ?? '')}`;
  if (typeof d.sha256 === 'string') return `SHA-256 ${d.sha256}`;
  return '';
}

/** "2027-01-02T23:34:10.000+08:00" → "2027-01-02 23:34:10". */
const timeOf = (iso: string) => iso.replace('T', ' ').replace(/\.\d+.*$/, '');

export function Custody({ code }: { code: string }) {
  const custody = useLoad(
    () => getJson<CustodyEvent[]>(pathOf(consolePaths.evidenceCustody, { code })),
    code,
  );
  return (
    <details className="custody" data-testid="custody">
      <summary>保管记录{custody.data === undefined ? '' : `（${custody.data.length}）`}</summary>
      {custody.error !== '' && <p className="notice">{custody.error}</p>}
      <ol>
        {(custody.data ?? []).map((event, i) => (
          <li key={i}>
            <time>{timeOf(event.at)}</time> {event.actor.name || '（未署名）'}{' '}
            {ACTIONS[event.action] ?? event.action}
            {detailText(event) !== '' && <span className="custody-detail"> {detailText(event)}</span>}
          </li>
        ))}
      </ol>
    </details>
  );
}

import type { ConsoleMember } from '@corvane/contract';

/** The filter values the reports list and the map share. */
export interface CaptureFilterDraft {
  from: string;
  to: string;
  memberId: string;
  pollutionSource: string;
}

interface Props {
  draft: CaptureFilterDraft;
  members: ConsoleMember[];
  set: (key: keyof CaptureFilterDraft) => (e: { target: { value: string } }) => void;
}

/** Date range, member and source: the fields of a filter form over the organisation's captures. */
export function CaptureFilterFields({ draft, members, set }: Props) {
  return (
    <>
      <label>
        开始日期
        <input type="date" value={draft.from} onChange={set('from')} />
      </label>
      <label>
        结束日期
        <input type="date" value={draft.to} onChange={set('to')} />
      </label>
      <label>
        成员
        <select value={draft.memberId} onChange={set('memberId')}>
          <option value="">全部成员</option>
          {members.map((m) => (
            <option key={m.id} value={m.id}>
              {m.name || m.phone}（{m.divisionName}）
            </option>
          ))}
        </select>
      </label>
      <label>
        污染源
        <input value={draft.pollutionSource} placeholder="名称" onChange={set('pollutionSource')} />
      </label>
    </>
  );
}

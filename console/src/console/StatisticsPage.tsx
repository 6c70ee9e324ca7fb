/*
 * Shows report and picture counts for a span of days and a division, as four charts each paired
 * with a table of the same rows. StatisticsPage keeps the applied range apart from the draft being
 * edited, and submitting copies one to the other. The range's query text is both the request's
 * query and useLoad's key, so typing in the form sends nothing. The rows go to Figures in the
 * order the server gave them.
 */
import type { ConsoleMe, ConsoleStatistics, StatisticRow } from '@corvane/contract';
import { BarElement, CategoryScale, Chart, Legend, LinearScale, Tooltip } from 'chart.js';
import { useState } from 'react';
import { Bar } from 'react-chartjs-2';
import { consolePaths, getJson, query } from './api';
import { dayText } from './format';
import { useLoad } from './useLoad';

// Chart.js draws only with the parts registered here, and a missing scale or element makes the
// chart fail when it is created. This runs as the module loads, before Figures can render.
Chart.register(BarElement, CategoryScale, LinearScale, Tooltip, Legend);

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

function Figures({
  title,
  unit,
  rows,
  horizontal,
}: {
  /**
   * The table's first column heading is the title without its leading 按, so 按日期 gives 日期.
   */
  title: string;
  unit: string;
  /**
   * Each row's key serves as the React key in the table, so it must be unique within the list. An
   * empty list shows a short message in place of the chart.
   */
  rows: StatisticRow[];
  /**
   * Turns the bars sideways and lets the height grow by 28 pixels a row, with a floor of 160: 5
   * rows would need 140 and get 160, while 10 rows get 280. Upright charts stay at 260.
   */
  horizontal?: boolean;
}) {
  // The chart fills its fixed-height box because maintainAspectRatio is off. The value axis swaps
  // with the direction, starts at zero and has whole-number ticks, since the values are counts.
  // The table gives the same figures as text, which a canvas can't offer to a screen reader.
  return (
    <section className="card figures">
      <h3>{title}</h3>
      {rows.length === 0 ? (
        <p className="empty">暂无数据</p>
      ) : (
        <div className="chart" style={{ height: horizontal ? Math.max(160, rows.length * 28) : 260 }}>
          <Bar
            role="img"
            aria-label={`${title}柱状图，数据见下表`}
            data={{
              labels: rows.map((r) => r.name),
              datasets: [{ label: unit, data: rows.map((r) => r.count), backgroundColor: '#1f5fd1' }],
            }}
            options={{
              indexAxis: horizontal ? 'y' : 'x',
              maintainAspectRatio: false,
              animation: false,
              plugins: { legend: { display: false } },
              scales: { [horizontal ? 'x' : 'y']: { beginAtZero: true, ticks: { precision: 0 } } },
            }}
          />
        </div>
      )}
      <table className="list compact">
        <caption className="visually-hidden">{`${title}（${unit}）`}</caption>
        <thead>
          <tr>
            <th>{title.replace(/^按/, '')}</th>
            <th>{unit}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.key}>
              <td>{r.name}</td>
              <td>{r.count}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

export function StatisticsPage({ me }: { me: ConsoleMe }) {
  // Passed as a function so the dates are worked out once, on mount. Going back 29 days gives 30
  // dates with both ends counted: if today is 30 June, `from` is 1 June. dayText takes the dates
  // in the display zone, not the computer's own.
  const [range, setRange] = useState(() => {
    const today = Date.now();
    return { from: dayText(today - 29 * DAY), to: dayText(today), divisionCode: '' };
  });
  // Starts as the same object as the range, which is harmless because each edit builds a new
  // object.
  const [draft, setDraft] = useState(range);
  // An empty divisionCode is dropped by query, so the request then names no division. Submitting
  // the same values again leaves the key unchanged and doesn't fetch.
  const stats = useLoad(
    () => getJson<ConsoleStatistics>(`${consolePaths.statistics}${query(range)}`),
    query(range),
  );
  const s = stats.data;
  return (
    <section>
      <h2>统计</h2>
      <form
        className="filters card"
        onSubmit={(e) => {
          e.preventDefault();
          setRange(draft);
        }}
      >
        <label>
          开始日期
          <input
            type="date"
            value={draft.from}
            onChange={(e) => setDraft((d) => ({ ...d, from: e.target.value }))}
          />
        </label>
        <label>
          结束日期
          <input
            type="date"
            value={draft.to}
            onChange={(e) => setDraft((d) => ({ ...d, to: e.target.value }))}
          />
        </label>
        <label>
          区域
          <select
            value={draft.divisionCode}
            onChange={(e) => setDraft((d) => ({ ...d, divisionCode: e.target.value }))}
          >
            <option value="">全部区域</option>
            {me.divisions.map((d) => (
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
        </div>
      </form>
      {stats.error !== '' && <p className="notice">{stats.error}</p>}
      {s !== undefined && (
        <div className="stats">
          <Figures title="按日期" unit="报告数" rows={s.perDay} />
          <Figures title="按污染类型" unit="图片数" rows={s.perPollutionType} horizontal />
          <Figures title="按标签" unit="图片数" rows={s.perLabel} horizontal />
          <Figures title="按成员" unit="报告数" rows={s.perMember} horizontal />
        </div>
      )}
    </section>
  );
}

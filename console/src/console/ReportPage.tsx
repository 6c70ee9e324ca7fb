/*
 * Shows one report, chosen by the `id` in the route, with a heading, a Word export button and a
 * card for each media item. ReportPage loads the report through useLoad and passes each item to
 * Picture, which works out the place, labels and image to show. Until the first load succeeds
 * there is only the back link and any error. An error can also stand above a report already drawn,
 * because useLoad keeps its last data when a later load fails.
 */
import type { ConsoleReport, MediaItem } from '@corvane/contract';
import { Link, useParams } from 'react-router';
import { consolePaths, getJson, pathOf } from './api';
import { Custody } from './Custody';
import { ExportButton } from './ExportButton';
import { BEFORE_MEMBERSHIP, labelNames, timeText } from './format';
import { useLoad } from './useLoad';

// The evidence work adds these to a media item; shown as soon as the server sends them.
function Picture({ item }: { item: MediaItem }) {
  const labels = labelNames(item.labels);
  // A non-empty address wins over coordinates. The coordinates are tested against null, not for
  // truth, so a longitude or latitude of 0 still counts as a position. Without an address,
  // longitude 120.5 and latitude 30.25 give 东经120.500000，北纬30.250000.
  const place =
    item.datas.address ||
    (item.datas.longitude !== null && item.datas.latitude !== null
      ? `东经${item.datas.longitude.toFixed(6)}，北纬${item.datas.latitude.toFixed(6)}`
      : '未知');
  // An img element needs a still, so a video shows its thumbnail, while the link around it opens
  // the item itself.
  const shown = item.mediaType === 'VIDEO' ? item.thumbnail : (item.watermarkedLink ?? item.link);
  return (
    <figure className="card picture">
      <a href={item.watermarkedLink ?? item.link} target="_blank" rel="noreferrer">
        <img src={shown} alt={`${item.pollutionSourceName || '巡查'}图片`} loading="lazy" />
      </a>
      <figcaption>
        <dl>
          <dt>时间</dt>
          <dd>{timeText(item.createTime)}</dd>
          <dt>地点</dt>
          <dd>{place}</dd>
          <dt>污染源</dt>
          <dd>{item.pollutionSourceName || '未选择污染源'}</dd>
          <dt>标签</dt>
          <dd>{labels.length > 0 ? labels.join('、') : '无'}</dd>
          {item.evidenceCode != null && item.evidenceCode !== '' && (
            <>
              <dt>存证编号</dt>
              <dd>
                <a href={`/verify/${encodeURIComponent(item.evidenceCode)}`} target="_blank" rel="noreferrer">
                  {item.evidenceCode}
                </a>
              </dd>
            </>
          )}
        </dl>
        {item.evidenceCode != null && item.evidenceCode !== '' && <Custody code={item.evidenceCode} />}
      </figcaption>
    </figure>
  );
}

export function ReportPage() {
  const { id = '' } = useParams();
  // The id is also the load key, so moving to another report's address loads again even if the
  // page stays mounted.
  const report = useLoad(() => getJson<ConsoleReport>(pathOf(consolePaths.report, { id })), id);
  const r = report.data;
  return (
    <section>
      <p>
        <Link to="/reports">← 返回巡查报告</Link>
      </p>
      {report.error !== '' && <p className="notice">{report.error}</p>}
      {r !== undefined && (
        <>
          <header className="report-head">
            <h2>
              {timeText(r.createTime)} {r.member.name || r.member.phone}
              {r.beforeMembership && <span className="mark">{BEFORE_MEMBERSHIP}</span>}
            </h2>
            <p>
              {r.divisionName} · {r.member.phone} · {r.content}
            </p>
            <ExportButton
              label="导出Word"
              url={pathOf(consolePaths.reportDocx, { id: r.id })}
              fallbackName="巡查报告.docx"
            />
          </header>
          <div className="pictures">
            {r.medias.map((m) => (
              <Picture key={m.id} item={m} />
            ))}
          </div>
        </>
      )}
    </section>
  );
}

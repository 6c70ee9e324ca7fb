/*
 * Records photos, a video and a report for one user over HTTP, then checks how the work log groups
 * them into days. The order matters: the clock is set first, each upload carries its own creation
 * time, two photos are tied to a source, and the log is read after the report is sent. The test
 * runs once per dialect on its own server, which is closed even when an assertion fails.
 */
import type { EntryPageOf, PollutionSource, WorkLog } from '@corvane/contract';
import { describe, expect, it } from 'vitest';
import { auth, buildTestServer, dialects, signIn } from '../helper';
import { makeVideo, ffmpegInstalled, setPollutionSource, uploadCapture, uploadPhoto } from './fixtures';

const WORK_LOG = '/corvane-personal-server/api/v1/work-log';
const at = (text: string) => Date.parse(text);

describe.each(dialects)('the work log (%s)', (dialect) => {
  it('lists only the user’s own work of the last days by Shanghai day: reports, captures, sources, first and last', async () => {
    const { app, clock, close } = await buildTestServer({ dialect, env: { TZ_DISPLAY: 'Asia/Shanghai' } });
    try {
      // The report request carries no time of its own, so its day comes from this clock: it is
      // expected under 2027-01-03.
      clock.set(at('2027-01-03T12:00:00+08:00'));
      const me = await signIn(app);
      const other = await signIn(app);
      const near = await app.inject({
        method: 'GET',
        url: '/corvane-pollution-source-server/api/v1/pollution-sources/near-list?offset=0&limit=2&longitude=113.62&latitude=34.75',
        headers: auth(me),
      });
      const [source] = near.json<EntryPageOf<PollutionSource>>().entries;
      if (!source) throw new Error('no seeded source');

      // 23:50 and 00:10 Shanghai time fall on two days, though both are 2 January in UTC.
      const late = await uploadPhoto(app, me, { createTime: at('2027-01-01T23:50:00+08:00') });
      const early = await uploadPhoto(app, me, { createTime: at('2027-01-02T00:10:00+08:00') });
      const again = await uploadPhoto(app, me, { createTime: at('2027-01-02T09:30:00+08:00') });
      // Lies 63 days before the clock's date, so it is absent from the default answer and appears
      // with days=90.
      await uploadPhoto(app, me, { createTime: at('2026-11-01T10:00:00+08:00') });
      // Shares a day with two of the first user's photos: a count of 3 for that day would mean
      // another user's work was mixed in.
      await uploadPhoto(app, other, { createTime: at('2027-01-02T10:00:00+08:00') });
      if (ffmpegInstalled) {
        const res = await uploadCapture(app, me, {
          file: makeVideo('mp4'),
          mediaType: 'VIDEO',
          createTime: at('2027-01-02T11:00:00+08:00'),
        });
        expect(res.statusCode).toBe(200);
      }
      // Both photos get the same source, yet the day must list its name once.
      for (const item of [early, again]) {
        await setPollutionSource(app, me, item, source);
      }
      const report = await app.inject({
        method: 'POST',
        url: '/corvane-personal-server/api/v1/inspects',
        payload: { mediaIds: [late.id, early.id] },
        headers: auth(me),
      });
      expect(report.statusCode).toBe(200);

      const res = await app.inject({ method: 'GET', url: WORK_LOG, headers: auth(me) });
      expect(res.statusCode).toBe(200);
      const { days } = res.json<WorkLog>();
      // Days come newest first, and a day without work gets no entry.
      expect(days.map((d) => d.day)).toEqual(['2027-01-03', '2027-01-02', '2027-01-01']);
      expect(days[0]).toMatchObject({ reports: 1, photos: 0, videos: 0, sources: [] });
      // First and last span photos and videos together: with ffmpeg the 11:00 video ends the day,
      // without it the 09:30 photo does.
      expect(days[1]).toMatchObject({
        reports: 0,
        photos: 2,
        videos: ffmpegInstalled ? 1 : 0,
        sources: [source.name],
        first: at('2027-01-02T00:10:00+08:00'),
        last: at(ffmpegInstalled ? '2027-01-02T11:00:00+08:00' : '2027-01-02T09:30:00+08:00'),
      });
      expect(days[2]).toMatchObject({ photos: 1, first: at('2027-01-01T23:50:00+08:00') });

      const wider = await app.inject({ method: 'GET', url: `${WORK_LOG}?days=90`, headers: auth(me) });
      expect(wider.json<WorkLog>().days.map((d) => d.day)).toContain('2026-11-01');
      const refused = await app.inject({ method: 'GET', url: `${WORK_LOG}?days=1000`, headers: auth(me) });
      // A range that is too long is refused, not cut down to a permitted one.
      expect(refused.statusCode).toBe(400);
      expect((await app.inject({ method: 'GET', url: WORK_LOG })).statusCode).toBe(401);
    } finally {
      await close();
    }
  });
});

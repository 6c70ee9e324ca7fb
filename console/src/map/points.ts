import type { ConsoleReport, ConsoleSource, MapSettings } from '@corvane/contract';
import gcoord from 'gcoord';

export interface CapturePoint {
  kind: 'capture';
  id: string;
  longitude: number;
  latitude: number;
  thumbnail: string;
  evidenceCode: string | null;
  reportId: string;
  memberName: string;
  sourceName: string;
  createTime: number;
}

export interface SourcePoint {
  kind: 'source';
  id: string;
  longitude: number;
  latitude: number;
  name: string;
  pending: boolean;
}

/** The captures of the reports that know where they were taken. */
export function capturePoints(reports: ConsoleReport[]): CapturePoint[] {
  return reports.flatMap((report) =>
    report.medias.flatMap((item): CapturePoint[] => {
      const { longitude, latitude } = item.datas;
      if (typeof longitude !== 'number' || typeof latitude !== 'number') return [];
      return [
        {
          kind: 'capture',
          id: item.id,
          longitude,
          latitude,
          thumbnail: item.thumbnail,
          evidenceCode: item.evidenceCode ?? null,
          reportId: report.id,
          memberName: report.member.name || report.member.phone,
          sourceName: item.pollutionSourceName ?? '',
          createTime: item.createTime,
        },
      ];
    }),
  );
}

export function sourcePoints(sources: ConsoleSource[]): SourcePoint[] {
  return sources.map((s) => ({
    kind: 'source',
    id: s.id,
    longitude: s.longitude,
    latitude: s.latitude,
    name: s.name,
    pending: s.status === 'PENDING',
  }));
}

/**
 * Where to draw a WGS-84 position on the basemap: a GCJ-02 basemap (Chinese providers) is itself offset,
 * so the point moves with it; the stored position never changes.
 */
export function onBasemap(crs: MapSettings['crs'], longitude: number, latitude: number): [number, number] {
  if (crs === 'wgs84') return [latitude, longitude];
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return [lat, lng];
}

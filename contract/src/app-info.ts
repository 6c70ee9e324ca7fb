import { Type, type Static } from 'typebox';

/** The latest app the server offers: its version ("1.0.3"), what changed, and where to get it. */
export const AppVersion = Type.Object({
  latest: Type.String(),
  notes: Type.String(),
  downloadUrl: Type.String(),
});
export type AppVersion = Static<typeof AppVersion>;

/** The app's address to pass on, and the same address as a QR code (a PNG data address). */
export const AppShare = Type.Object({
  url: Type.String(),
  qrCode: Type.String(),
});
export type AppShare = Static<typeof AppShare>;

/** One day of the signed-in user's own work, in the server's display time zone. */
export const WorkDay = Type.Object({
  /** "YYYY-MM-DD" */
  day: Type.String(),
  reports: Type.Number(),
  photos: Type.Number(),
  videos: Type.Number(),
  /** the pollution sources of the day's captures, in the order first met */
  sources: Type.Array(Type.String()),
  /** first and last capture or report of the day, epoch milliseconds */
  first: Type.Number(),
  last: Type.Number(),
});
export type WorkDay = Static<typeof WorkDay>;

export const WorkLog = Type.Object({ days: Type.Array(WorkDay) });
export type WorkLog = Static<typeof WorkLog>;

export const WorkLogQuery = Type.Object({
  days: Type.Optional(Type.Integer({ minimum: 1, maximum: 90 })),
});
export type WorkLogQuery = Static<typeof WorkLogQuery>;

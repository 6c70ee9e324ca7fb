import { Type, type Static } from 'typebox';
import { Id, MediaItem } from './records';

// The supervisors' console: every list is confined to the signed-in supervisor's divisions.

export const ConsoleDivision = Type.Object({ code: Type.String(), name: Type.String() });
/**
 * A value and a type may share a name in TypeScript, so one import serves both for validation and
 * for typing.
 */
export type ConsoleDivision = Static<typeof ConsoleDivision>;

export const ConsoleMe = Type.Object({
  id: Id,
  name: Type.String(),
  phone: Type.String(),
  divisions: Type.Array(ConsoleDivision),
  /** the zone the console prints times in (an IANA name) */
  timeZone: Type.String(),
});
export type ConsoleMe = Static<typeof ConsoleMe>;

export const ConsoleJoinRequest = Type.Object({
  id: Id,
  name: Type.String(),
  phone: Type.String(),
  divisionCode: Type.String(),
  divisionName: Type.String(),
  departmentName: Type.String(),
  createdAt: Type.Number(),
});
export type ConsoleJoinRequest = Static<typeof ConsoleJoinRequest>;

export const ConsoleMember = Type.Object({
  id: Id,
  name: Type.String(),
  phone: Type.String(),
  divisionCode: Type.String(),
  divisionName: Type.String(),
});
export type ConsoleMember = Static<typeof ConsoleMember>;

export const ConsoleReport = Type.Object({
  id: Id,
  createTime: Type.Number(),
  divisionCode: Type.String(),
  divisionName: Type.String(),
  member: Type.Object({ id: Id, name: Type.String(), phone: Type.String() }),
  content: Type.String(),
  medias: Type.Array(MediaItem),
  /** submitted while the member's join request waited, delivered on approval (入会前提交) */
  beforeMembership: Type.Boolean(),
});
export type ConsoleReport = Static<typeof ConsoleReport>;

/**
 * The pattern fixes the form and not the calendar: "2024-02-31" matches, "2024-2-3" does not.
 */
const DayText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** Days are calendar days of the display zone (TZ_DISPLAY), both ends included. */
export const ReportFilter = Type.Object({
  from: Type.Optional(DayText),
  to: Type.Optional(DayText),
  memberId: Type.Optional(Type.String({ maxLength: 64 })),
  /** a part of the pollution source's name */
  pollutionSource: Type.Optional(Type.String({ maxLength: 100 })),
  label: Type.Optional(Type.String({ maxLength: 100 })),
  divisionCode: Type.Optional(Type.String({ pattern: '^\\d{12}$' })),
});
/**
 * All fields are optional, so an empty object is a valid filter.
 */
export type ReportFilter = Static<typeof ReportFilter>;

/**
 * A query must satisfy both parts. The defaults are only annotations in the schema: offset 0 and
 * limit 20 appear when the validator is set to fill them in.
 */
export const ReportListQuery = Type.Intersect([
  ReportFilter,
  Type.Object({
    offset: Type.Integer({ minimum: 0, default: 0 }),
    limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
  }),
]);
export type ReportListQuery = Static<typeof ReportListQuery>;

/**
 * One shape serves all the statistics lists, so a change here reaches each of them.
 */
export const StatisticRow = Type.Object({ key: Type.String(), name: Type.String(), count: Type.Number() });
export type StatisticRow = Static<typeof StatisticRow>;

/** Reports per day and per member; pictures per pollution type and per label. */
export const ConsoleStatistics = Type.Object({
  perDay: Type.Array(StatisticRow),
  perPollutionType: Type.Array(StatisticRow),
  perLabel: Type.Array(StatisticRow),
  perMember: Type.Array(StatisticRow),
});
export type ConsoleStatistics = Static<typeof ConsoleStatistics>;

export const ConsoleSource = Type.Object({
  id: Id,
  name: Type.String(),
  address: Type.String(),
  longitude: Type.Number(),
  latitude: Type.Number(),
  status: Type.Union([Type.Literal('ACTIVE'), Type.Literal('PENDING')]),
  divisionCode: Type.String(),
  divisionName: Type.String(),
  creatorName: Type.String(),
  createdAt: Type.Number(),
});
export type ConsoleSource = Static<typeof ConsoleSource>;

/** A source proposed from the field: its name, where the inspector stood, and the address shown there. */
export const ProposeSourceBody = Type.Object({
  name: Type.String({ maxLength: 100 }),
  address: Type.String({ maxLength: 500 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
});
/**
 * The coordinate bounds are inclusive, so a longitude of 180 and a latitude of -90 both pass.
 */
export type ProposeSourceBody = Static<typeof ProposeSourceBody>;

/** The app's marked reports, exported as one Word file. */
export const ExportReportsQuery = Type.Object({
  ids: Type.String({ pattern: '^\\d{1,15}(,\\d{1,15}){0,199}$' }),
});
/**
 * One id and up to 199 more make 1 to 200 ids: "12,345" passes, while an empty text and "12,"
 * fail. At 15 digits an id stays below 2^53, so it converts to a JavaScript number exactly.
 */
export type ExportReportsQuery = Static<typeof ExportReportsQuery>;

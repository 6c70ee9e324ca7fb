import { Type, type Static } from 'typebox';

// Identifiers are opaque to the app; the server hands out decimal texts.
export const Id = Type.String({ minLength: 1, maxLength: 64 });
/**
 * Value and type share one name, so a single import serves both validation and annotations. The
 * length limits exist only in the schema; to the compiler an Id is a plain string.
 */
export type Id = Static<typeof Id>;

export const MediaType = Type.Union([Type.Literal('PHOTO'), Type.Literal('VIDEO')]);
export type MediaType = Static<typeof MediaType>;

/**
 * An unknown position is null, never a missing key: both coordinates must be present. The texts
 * have no null form, so an unknown one can only be sent as some string, such as an empty one.
 */
export const CaptureData = Type.Object({
  address: Type.String(),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  divisionCode: Type.String(),
  divisionName: Type.String(),
});
export type CaptureData = Static<typeof CaptureData>;

/**
 * Null and absent differ here: displayLink and watermarkedLink may be left out but not be null,
 * pollutionSourceId may be null but not left out, and evidenceCode may be either. captureId is
 * plain text, without the length limits of Id.
 */
export const MediaItem = Type.Object({
  id: Id,
  captureId: Type.Union([Type.String(), Type.Null()]),
  link: Type.String(),
  thumbnail: Type.String(),
  /** a photo's JPEG display size (at most 1600 px on the long side); absent for videos and older items */
  displayLink: Type.Optional(Type.String()),
  /** the copy with the watermark burned in; absent until it has been made */
  watermarkedLink: Type.Optional(Type.String()),
  mediaType: MediaType,
  sha256: Type.String(),
  labels: Type.String(),
  createTime: Type.Number(),
  pollutionSourceId: Type.Union([Id, Type.Null()]),
  pollutionSourceName: Type.String(),
  pollutionSourceTypeId: Type.Union([Id, Type.Null()]),
  datas: CaptureData,
  /**
   * The code of the item's signed capture record; null for items made before records were kept. The
   * server always sends it; it is optional for items an app stored before it existed.
   */
  evidenceCode: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type MediaItem = Static<typeof MediaItem>;

/**
 * Where a submitted report went: the organisation of an approved member, held until a waiting join request is
 * approved, or kept personal (the author is no member).
 */
export const ReportDelivery = Type.Union([
  Type.Literal('ORGANISATION'),
  Type.Literal('HELD'),
  Type.Literal('PERSONAL'),
]);
export type ReportDelivery = Static<typeof ReportDelivery>;

export const InspectionReport = Type.Object({
  id: Id,
  createTime: Type.Number(),
  content: Type.String(),
  medias: Type.Array(MediaItem),
  /** absent from older servers */
  delivery: Type.Optional(ReportDelivery),
});
export type InspectionReport = Static<typeof InspectionReport>;

/**
 * Builds the page schema for a given entry schema, as in EntryPage(MediaItem). Nothing ties total
 * to the length of entries, so 10 entries with a total of 57 are valid.
 */
export const EntryPage = <T extends Type.TSchema>(entry: T) =>
  Type.Object({ entries: Type.Array(entry), total: Type.Number() });
/**
 * The static counterpart of EntryPage, written by hand and taking the record type instead of the
 * schema. A field added to one must be added to the other.
 */
export interface EntryPageOf<T> {
  entries: T[];
  total: number;
}

export const PollutionSource = Type.Object({
  id: Id,
  name: Type.String(),
  address: Type.String(),
  distance: Type.Optional(Type.Number()),
  pollutionSourceTypeId: Id,
  /** present on a source proposed from the field and not yet reviewed: only its creator sees it */
  status: Type.Optional(Type.Literal('PENDING')),
});
export type PollutionSource = Static<typeof PollutionSource>;

export const LabelOption = Type.Object({ id: Id, name: Type.String(), type: Type.String() });
export type LabelOption = Static<typeof LabelOption>;

/**
 * The type stands on the group and again on each label; the schema does not check that they agree.
 */
export const LabelGroup = Type.Object({
  type: Type.String(),
  name: Type.String(),
  labels: Type.Array(LabelOption),
});
export type LabelGroup = Static<typeof LabelGroup>;

export const PollutionType = Type.Object({ id: Id, name: Type.String() });
export type PollutionType = Static<typeof PollutionType>;

export const StatisticItem = Type.Object({ itemId: Id, number: Type.Number() });
export type StatisticItem = Static<typeof StatisticItem>;

/**
 * total is a number of its own, not checked against the sum of the items.
 */
export const StatisticSummary = Type.Object({
  total: Type.Number(),
  items: Type.Array(StatisticItem),
});
export type StatisticSummary = Static<typeof StatisticSummary>;

export const DivisionChild = Type.Object({ code: Type.String(), name: Type.String() });
/**
 * The tree is exactly two levels deep, as a DivisionChild has no children field.
 */
export const DivisionNode = Type.Object({
  code: Type.String(),
  name: Type.String(),
  children: Type.Array(DivisionChild),
});
export type DivisionNode = Static<typeof DivisionNode>;

export const DivisionStatus = Type.Union([Type.Literal('ACTIVE'), Type.Literal('INACTIVE')]);
export const DivisionEntry = Type.Object({
  code: Type.String(),
  name: Type.String(),
  parentName: Type.String(),
  status: DivisionStatus,
});
export type DivisionEntry = Static<typeof DivisionEntry>;

// One member per county: the county's own entry first, then its towns.
export const CountiesAndTownsGroup = Type.Record(Type.String(), Type.Array(DivisionEntry));
export type CountiesAndTownsGroup = Static<typeof CountiesAndTownsGroup>;

export const DepartmentEntry = Type.Object({ id: Id, name: Type.String() });
export type DepartmentEntry = Static<typeof DepartmentEntry>;

export const UserStatus = Type.Union([
  Type.Literal('EXTERNAL'),
  Type.Literal('JOIN_DIVISION_REQUESTING'),
  Type.Literal('COMMON'),
]);
export type UserStatus = Static<typeof UserStatus>;

/**
 * A user without a department has departmentInfo null; the division fields must be strings even
 * when there is no division to name.
 */
export const UserRecord = Type.Object({
  id: Id,
  name: Type.String(),
  nickname: Type.String(),
  phone: Type.String(),
  avatar: Type.String(),
  status: UserStatus,
  divisionCode: Type.String(),
  divisionName: Type.String(),
  departmentInfo: Type.Union([DepartmentEntry, Type.Null()]),
});
export type UserRecord = Static<typeof UserRecord>;

export const SignInReply = Type.Object({ token: Type.String() });
export type SignInReply = Static<typeof SignInReply>;

export const JoinRequestStatus = Type.Union([
  Type.Literal('PENDING'),
  Type.Literal('APPROVED'),
  Type.Literal('REFUSED'),
  Type.Literal('CANCELLED'),
]);
export type JoinRequestStatus = Static<typeof JoinRequestStatus>;

// The reply of userJoinRequests.
export const JoinRequestRecord = Type.Object({
  id: Id,
  status: JoinRequestStatus,
  divisionCode: Type.String(),
  divisionName: Type.String(),
  departmentId: Type.Union([Id, Type.Null()]),
  departmentName: Type.String(),
  createTime: Type.Number(),
});
export type JoinRequestRecord = Static<typeof JoinRequestRecord>;

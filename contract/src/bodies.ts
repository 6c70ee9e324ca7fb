import { Type, type Static } from 'typebox';
import { Id } from './records';

// Past the last offset the page is empty; a billion is beyond any list and well inside every integer column.
export const MAX_OFFSET = 1_000_000_000;
export const MAX_PAGE_SIZE = 100;

export const Paging = Type.Object({
  offset: Type.Integer({ minimum: 0, maximum: MAX_OFFSET, default: 0 }),
  limit: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 }),
});
export type Paging = Static<typeof Paging>;

export const NearListQuery = Type.Object({
  offset: Type.Integer({ minimum: 0, maximum: MAX_OFFSET, default: 0 }),
  limit: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 }),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
});
export type NearListQuery = Static<typeof NearListQuery>;

export const PhoneLoginBody = Type.Object({
  phone: Type.String({ maxLength: 32 }),
  verifyCode: Type.String({ maxLength: 16 }),
});
export type PhoneLoginBody = Static<typeof PhoneLoginBody>;

export const VerifyCodeBody = Type.Object({
  phone: Type.String({ maxLength: 32 }),
  action: Type.Optional(Type.String({ maxLength: 32 })),
});
export type VerifyCodeBody = Static<typeof VerifyCodeBody>;

export const RegisterByPhoneBody = PhoneLoginBody;
export type RegisterByPhoneBody = Static<typeof RegisterByPhoneBody>;

// Exactly one field per call; the server rejects zero or several.
export const UpdateUserBody = Type.Object(
  {
    nickname: Type.Optional(Type.String({ maxLength: 200 })),
    name: Type.Optional(Type.String({ maxLength: 200 })),
    phone: Type.Optional(Type.String({ maxLength: 32 })),
    divisionCode: Type.Optional(Type.String({ maxLength: 32 })),
    departmentId: Type.Optional(Type.String({ maxLength: 64 })),
  },
  { additionalProperties: false },
);
export type UpdateUserBody = Static<typeof UpdateUserBody>;

export const JoinRequestBody = Type.Object({
  divisionCode: Type.String({ maxLength: 32 }),
  departmentId: Type.String({ maxLength: 64 }),
});
export type JoinRequestBody = Static<typeof JoinRequestBody>;

export const AddInspectsBody = Type.Object({ mediaIds: Type.Array(Id, { maxItems: 1000 }) });
export type AddInspectsBody = Static<typeof AddInspectsBody>;

export const UpdatePollutionSourceBody = Type.Object({
  pollutionSourceId: Id,
  pollutionSourceName: Type.String({ maxLength: 200 }),
  pollutionSourceTypeId: Id,
});
export type UpdatePollutionSourceBody = Static<typeof UpdatePollutionSourceBody>;

export const UpdateLabelsBody = Type.Object({ labels: Type.String({ maxLength: 4000 }) });
export type UpdateLabelsBody = Static<typeof UpdateLabelsBody>;

// The text parts of the multipart capture upload, in the order the app sends them.
export const CaptureUploadFields = Type.Object({
  captureId: Type.Optional(Type.String({ maxLength: 64 })),
  createTime: Type.String(),
  address: Type.Optional(Type.String()),
  longitude: Type.Optional(Type.String()),
  latitude: Type.Optional(Type.String()),
  mediaType: Type.Union([Type.Literal('PHOTO'), Type.Literal('VIDEO')]),
  divisionCode: Type.Optional(Type.String()),
  divisionName: Type.Optional(Type.String()),
  // What the device knew at the shutter (all optional: older apps send none): the watermark lines as a JSON
  // list, the position's accuracy, altitude and its accuracy (m), the compass heading (degrees from true
  // north), whether the position came from a mock provider, and the device clock (ms) as the request is made.
  watermark: Type.Optional(Type.String()),
  accuracy: Type.Optional(Type.String()),
  altitude: Type.Optional(Type.String()),
  altitudeAccuracy: Type.Optional(Type.String()),
  heading: Type.Optional(Type.String()),
  mocked: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
  deviceTime: Type.Optional(Type.String()),
  // The pollution source the watermark showed at the shutter: the capture's source unless the user changes it.
  pollutionSourceId: Type.Optional(Type.String({ maxLength: 64 })),
  pollutionSourceName: Type.Optional(Type.String({ maxLength: 200 })),
  // The phone's maker and model ("Xiaomi 23127PN0CC") and the app's version ("V1.0.2").
  deviceModel: Type.Optional(Type.String({ maxLength: 200 })),
  appVersion: Type.Optional(Type.String({ maxLength: 64 })),
});
export type CaptureUploadFields = Static<typeof CaptureUploadFields>;

export const OkReply = Type.Object({ ok: Type.Boolean() });
export type OkReply = Static<typeof OkReply>;

export const ErrorReply = Type.Object({ message: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

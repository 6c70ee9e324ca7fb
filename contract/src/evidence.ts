import { Type, type Static } from 'typebox';
import { AirNow, WeatherNow } from './geo';

// The public evidence interface: other tools read these replies, so their shapes stay as they are.

export const EvidenceCode = Type.String({ minLength: 10, maxLength: 10, pattern: '^[2-9A-HJKMNP-Z]{10}$' });

/**
 * Looser than EvidenceCode: "abc" passes here though it is no well-formed code, so passing this
 * schema does not prove the form.
 */
export const EvidenceCodeParams = Type.Object({ code: Type.String({ maxLength: 64 }) });
export type EvidenceCodeParams = Static<typeof EvidenceCodeParams>;

const NullableInteger = Type.Union([Type.Integer(), Type.Null()]);
const NullableText = Type.Union([Type.String(), Type.Null()]);

/**
 * A key introduced by the log: it signs the entries `firstSeq`…`lastSeq` (null: still in use), from `from`
 * to `to`. A key of records from before the log has no seq range: the `earlier` entry at `introducedSeq`
 * vouches for those records.
 */
export const EvidenceKey = Type.Object({
  keyId: Type.String(),
  algorithm: Type.Literal('Ed25519'),
  publicKeyPem: Type.String(),
  introducedSeq: Type.Integer(),
  firstSeq: NullableInteger,
  lastSeq: NullableInteger,
  from: NullableText,
  to: NullableText,
});
export type EvidenceKey = Static<typeof EvidenceKey>;

export const EvidenceKeysReply = Type.Object({ keys: Type.Array(EvidenceKey) });
export type EvidenceKeysReply = Static<typeof EvidenceKeysReply>;

/** A record as signed: the signature (base64url) covers the UTF-8 bytes of `payload` exactly. */
export const SignedRecord = Type.Object({
  payload: Type.String(),
  signature: Type.String(),
  keyId: Type.String(),
});
/**
 * The payload stays a string because parsing and serialising it again could change spacing or key
 * order, and the signature would no longer fit.
 */
export type SignedRecord = Static<typeof SignedRecord>;

/** An RFC 3161 token over the log's head at `seq`: `headSha256` is the hex SHA-256 of that entry's payload. */
export const EvidenceAnchor = Type.Object({
  seq: Type.Integer(),
  headSha256: Type.String(),
  tsa: Type.String(),
  time: Type.String(),
  /** base64 of the DER TimeStampToken */
  token: Type.String(),
});
export type EvidenceAnchor = Static<typeof EvidenceAnchor>;

export const EvidenceReply = Type.Object({
  payload: Type.String(),
  signature: Type.String(),
  keyId: Type.String(),
  copies: Type.Array(SignedRecord),
  submissions: Type.Array(SignedRecord),
  /** the server's own look-ups of the capture's place (PlaceEvidence), oldest first */
  places: Type.Optional(Type.Array(SignedRecord)),
  /** the first anchor at or after the capture record; null until one is made */
  anchor: Type.Union([EvidenceAnchor, Type.Null()]),
  /** whether this server sends its log to a time-stamping authority at all (no anchor will come if not) */
  anchoring: Type.Optional(Type.Boolean()),
  /** the log's entries after the capture record up to the anchor's head, to walk from one to the other */
  chain: Type.Array(SignedRecord),
});
export type EvidenceReply = Static<typeof EvidenceReply>;

export const EvidenceMatchKind = Type.Union([Type.Literal('original'), Type.Literal('watermarked')]);
export type EvidenceMatchKind = Static<typeof EvidenceMatchKind>;

/**
 * The literal in match separates the two forms, so code and kind can be read only after match is
 * found true.
 */
export const EvidenceVerifyReply = Type.Union([
  Type.Object({ match: Type.Literal(true), code: Type.String(), kind: EvidenceMatchKind }),
  Type.Object({ match: Type.Literal(false) }),
]);
export type EvidenceVerifyReply = Static<typeof EvidenceVerifyReply>;

/** The size of the picture the picture route serves, and where the full watermarked copy is. */
export const EvidencePictureInfo = Type.Object({
  width: Type.Integer(),
  height: Type.Integer(),
  /** the watermarked copy at full size (a video's MP4), else the original */
  fullUrl: Type.String(),
});
export type EvidencePictureInfo = Static<typeof EvidencePictureInfo>;

/** The server's own check of each signature of a code's records. */
export const EvidenceCheckReply = Type.Object({
  capture: Type.Boolean(),
  copies: Type.Array(Type.Boolean()),
  submissions: Type.Array(Type.Boolean()),
  places: Type.Optional(Type.Array(Type.Boolean())),
});
export type EvidenceCheckReply = Static<typeof EvidenceCheckReply>;

// What the payload texts hold once parsed. A value the device did not send is null.

const NullableNumber = Type.Union([Type.Number(), Type.Null()]);
/**
 * null stands for unknown and must not be folded into false.
 */
const NullableBoolean = Type.Union([Type.Boolean(), Type.Null()]);

/** Members every log entry's payload starts with; records from before the log (version 1) have neither seq nor prev. */
const LogHeader = {
  version: Type.Union([Type.Literal(1), Type.Literal(2)]),
  seq: Type.Optional(Type.Integer()),
  prev: Type.Optional(Type.String()),
};

export const CaptureEvidence = Type.Object({
  ...LogHeader,
  kind: Type.Literal('capture'),
  code: Type.String(),
  itemId: Type.String(),
  mediaType: Type.Union([Type.Literal('PHOTO'), Type.Literal('VIDEO')]),
  original: Type.Object({ sha256: Type.String(), size: Type.Number() }),
  capturedAt: Type.String(),
  deviceTime: Type.Union([Type.String(), Type.Null()]),
  receivedAt: Type.String(),
  clockSkewMs: NullableNumber,
  position: Type.Union([
    Type.Object({
      longitude: Type.Number(),
      latitude: Type.Number(),
      accuracy: NullableNumber,
      altitude: NullableNumber,
      altitudeAccuracy: NullableNumber,
      heading: NullableNumber,
    }),
    Type.Null(),
  ]),
  flags: Type.Object({
    clockSkew: NullableBoolean,
    mockedLocation: NullableBoolean,
    noPosition: Type.Boolean(),
    lowAccuracy: NullableBoolean,
    /** the capture time is later than the server's receipt by more than the clock limit */
    futureCapture: Type.Boolean(),
    /** received more than 7 days after the capture time */
    lateUpload: Type.Boolean(),
    /** the original's EXIF time and the capture time differ by more than 2 minutes; null without either */
    exifTimeMismatch: NullableBoolean,
    /** the original's EXIF position and the capture position lie more than 200 m apart */
    exifPlaceMismatch: NullableBoolean,
    /** the code of the earlier record of the same file (SHA-256), by any user */
    duplicateOf: Type.Union([Type.String(), Type.Null()]),
  }),
  user: Type.Object({
    id: Type.String(),
    phone: Type.String(),
    divisionCode: Type.Union([Type.String(), Type.Null()]),
  }),
  watermark: Type.Union([Type.Array(Type.String()), Type.Null()]),
  recordedLate: Type.Optional(Type.String()),
  /** the source the watermark showed at the shutter; the submission records say what was reported */
  pollutionSource: Type.Union([Type.Object({ id: Type.String(), name: Type.String() }), Type.Null()]),
  device: Type.Object({
    model: Type.Union([Type.String(), Type.Null()]),
    appVersion: Type.Union([Type.String(), Type.Null()]),
  }),
  /** the compass heading sent with the capture, also when no position came with it */
  heading: NullableNumber,
  /** what the original's own EXIF says: the camera's time (with its offset when written), place and model */
  exif: Type.Union([
    Type.Object({
      dateTimeOriginal: Type.Union([Type.String(), Type.Null()]),
      position: Type.Union([Type.Object({ longitude: Type.Number(), latitude: Type.Number() }), Type.Null()]),
      make: Type.Union([Type.String(), Type.Null()]),
      model: Type.Union([Type.String(), Type.Null()]),
    }),
    Type.Null(),
  ]),
  organisation: Type.Object({
    divisionCode: Type.Union([Type.String(), Type.Null()]),
    divisionName: Type.Union([Type.String(), Type.Null()]),
    department: Type.Union([Type.String(), Type.Null()]),
  }),
});
export type CaptureEvidence = Static<typeof CaptureEvidence>;

export const WatermarkedEvidence = Type.Object({
  ...LogHeader,
  kind: Type.Literal('watermarked'),
  code: Type.String(),
  original: Type.Object({ sha256: Type.String() }),
  copy: Type.Object({ sha256: Type.String(), size: Type.Number() }),
  madeAt: Type.String(),
  /** the lines the copy burned in */
  watermark: Type.Union([Type.Array(Type.String()), Type.Null()]),
  /** the copy this one replaced after a change of source or labels before submission */
  replaces: Type.Union([Type.Object({ sha256: Type.String() }), Type.Null()]),
});
export type WatermarkedEvidence = Static<typeof WatermarkedEvidence>;

export const SubmissionEvidence = Type.Object({
  ...LogHeader,
  kind: Type.Literal('submission'),
  reportId: Type.String(),
  submittedAt: Type.String(),
  pollutionSource: Type.Union([Type.Object({ id: Type.String(), name: Type.String() }), Type.Null()]),
  labels: Type.String(),
  codes: Type.Array(Type.String()),
  /** who submitted: user id, name, phone masked as 139****0303 */
  submitter: Type.Object({ id: Type.String(), name: Type.String(), phone: Type.String() }),
  /** with a source: how far each capture stood from it, flagged beyond SOURCE_DISTANCE_FLAG_METRES */
  sourceDistances: Type.Optional(
    Type.Array(
      Type.Object({
        code: Type.String(),
        sourceDistanceMetres: Type.Number(),
        farFromSource: Type.Boolean(),
      }),
    ),
  ),
});
export type SubmissionEvidence = Static<typeof SubmissionEvidence>;

/** The server's own look-up of a capture's place, signed after the upload. */
export const PlaceEvidence = Type.Object({
  ...LogHeader,
  kind: Type.Literal('place'),
  code: Type.String(),
  itemId: Type.String(),
  position: Type.Object({ longitude: Type.Number(), latitude: Type.Number() }),
  server: Type.Object({
    address: Type.Union([Type.String(), Type.Null()]),
    weather: Type.Union([WeatherNow, Type.Null()]),
    air: Type.Union([AirNow, Type.Null()]),
    provider: Type.Union([Type.String(), Type.Null()]),
    at: Type.String(),
  }),
  pollutionSource: Type.Union([Type.Object({ id: Type.String(), name: Type.String() }), Type.Null()]),
  sourceDistanceMetres: Type.Union([Type.Number(), Type.Null()]),
  farFromSource: Type.Union([Type.Boolean(), Type.Null()]),
});
export type PlaceEvidence = Static<typeof PlaceEvidence>;

export const KeyEvidence = Type.Object({
  ...LogHeader,
  kind: Type.Literal('key'),
  keyId: Type.String(),
  algorithm: Type.Literal('Ed25519'),
  publicKeyPem: Type.String(),
  introducedAt: Type.String(),
});
export type KeyEvidence = Static<typeof KeyEvidence>;

/** One event of a code's custody: who did what, when (ISO 8601 with offset). */
export const CustodyEvent = Type.Object({
  at: Type.String(),
  /** upload, copy, edit, submit, export, view, delete */
  action: Type.String(),
  actor: Type.Object({ id: Type.String(), name: Type.String() }),
  detail: Type.Record(Type.String(), Type.Unknown()),
});
export type CustodyEvent = Static<typeof CustodyEvent>;

export const CustodyReply = Type.Array(CustodyEvent);
export type CustodyReply = Static<typeof CustodyReply>;

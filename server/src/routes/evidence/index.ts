/*
 * Answers public questions about stored evidence: the keys, the record behind a code, the result
 * of checking it, its picture, and whether an uploaded file matches a known hash. Routes that take
 * a code pass it through codeOf first, then ask the evidence functions, and turn an absent result
 * into a 404. Picture routes go one step further and open the named object in the media store. The
 * map settings are served from here as well.
 */
import {
  ErrorReply,
  EvidenceCheckReply,
  EvidenceCodeParams,
  EvidenceKeysReply,
  EvidencePictureInfo,
  EvidenceReply,
  EvidenceVerifyReply,
  MapSettings,
  paths,
} from '@corvane/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { HttpError } from '../../errors';
import {
  checkEvidence,
  fullCopyOf,
  matchFileHash,
  pictureOf,
  publicKeys,
  readEvidence,
  type EvidenceDeps,
} from '../../evidence';
import { normalizeEvidenceCode } from '../../evidence/code';
import { mediaUrl } from '../../services/media-item-view';
import type { MediaStore } from '../../storage/MediaStore';
import { pictureSize } from '../../storage/picture-size';
import { formatByExtension } from '../../storage/mediaFormats';
import { limitInDatabase } from '../../plugins/shared-limits';

export interface EvidenceRouteOptions {
  evidence: EvidenceDeps;
  store: MediaStore;
  publicBaseUrl: string;
}

/**
 * One text for a code that cannot be read and for one that is not on record, so callers see the
 * same answer to both.
 */
export const EVIDENCE_NOT_FOUND = '未找到该存证编号';

// Hashing a file costs a full read of it: fewer checks per address than the other routes allow.
const verifyLimit = limitInDatabase({ scope: 'verify-minute', max: 30, windowMs: 60_000 });

/**
 * Drops what it is given but still calls done for each chunk; without that call the pipeline
 * feeding it would stall.
 */
const discard = () => new Writable({ write: (_chunk, _enc, done) => done() });

/**
 * Brings a typed code to its normal form before any lookup. Text that has none ends in a 404 here,
 * so the handlers only ever pass on a normalized code.
 */
function codeOf(text: string): string {
  const code = normalizeEvidenceCode(text);
  if (code === null) throw new HttpError(404, EVIDENCE_NOT_FOUND);
  return code;
}

// Public: anyone holding a picture or its code may check it. Nothing here needs or reads a token.
const evidenceRoutes: FastifyPluginAsyncTypebox<EvidenceRouteOptions> = async (
  app,
  { evidence, store, publicBaseUrl },
) => {
  app.get(paths.evidenceKeys, { schema: { response: { 200: EvidenceKeysReply } } }, async () =>
    publicKeys(evidence),
  );

  app.get(paths.mapSettings, { schema: { response: { 200: MapSettings } } }, async () => app.config.map);

  app.post(
    paths.evidenceVerify,
    {
      onRequest: verifyLimit,
      schema: { response: { 200: EvidenceVerifyReply, 400: ErrorReply, 413: ErrorReply, 415: ErrorReply } },
    },
    async (request) => {
      // request.parts() works on multipart bodies only, so other content types are turned away
      // before it is called.
      if (!request.isMultipart()) throw new HttpError(415, '请以 multipart/form-data 上传');
      let sha256: string | null = null;
      // Parts arrive in stream order, and a file has to be consumed before the next part can be
      // read. Text fields are skipped.
      for await (const part of request.parts()) {
        if (part.type === 'field') continue;
        if (part.fieldname !== 'file' || sha256 !== null) {
          // The unwanted file is read to its end before the error is thrown, so the upload is not
          // left hanging half read.
          await pipeline(part.file, discard());
          throw new HttpError(400, '只能上传一个文件，字段名为 file');
        }
        // Hashed chunk by chunk as it arrives, so the file is neither held in memory nor written
        // to disk.
        const hash = createHash('sha256');
        await pipeline(
          part.file,
          new Writable({ write: (chunk: Buffer, _enc, done) => (hash.update(chunk), done()) }),
        );
        // Also marks that a file was taken: a second one finds sha256 set and is refused above.
        sha256 = hash.digest('hex');
      }
      if (sha256 === null) throw new HttpError(400, '请上传文件');
      const found = await matchFileHash(evidence, sha256);
      // A file that matches nothing is a normal 200 answer with match: false, not an error.
      return found === null ? { match: false as const } : { match: true as const, ...found };
    },
  );

  app.get(
    paths.evidenceRecord,
    { schema: { params: EvidenceCodeParams, response: { 200: EvidenceReply, 404: ErrorReply } } },
    async (request) => {
      const found = await readEvidence(evidence, codeOf(request.params.code));
      if (found === undefined) throw new HttpError(404, EVIDENCE_NOT_FOUND);
      // Tells whether this server has any anchoring address configured, not whether this
      // particular record has been anchored.
      return { ...found, anchoring: app.config.evidenceTsaUrls.length > 0 };
    },
  );

  app.get(
    paths.evidenceCheck,
    { schema: { params: EvidenceCodeParams, response: { 200: EvidenceCheckReply, 404: ErrorReply } } },
    async (request) => {
      const found = await checkEvidence(evidence, codeOf(request.params.code));
      if (found === undefined) throw new HttpError(404, EVIDENCE_NOT_FOUND);
      return found;
    },
  );

  app.get(
    paths.evidencePictureInfo,
    { schema: { params: EvidenceCodeParams, response: { 200: EvidencePictureInfo, 404: ErrorReply } } },
    async (request, reply) => {
      const code = codeOf(request.params.code);
      // The two lookups do not depend on each other, so they run side by side. The size is
      // measured on the picture, while the link leads to the full copy.
      const [name, full] = await Promise.all([pictureOf(evidence, code), fullCopyOf(evidence, code)]);
      const object = name === undefined ? null : await store.open(name);
      const size = object === null ? null : await pictureSize(object.read());
      // A null size covers three cases: no picture name, no such object in the store, or a size
      // that could not be read. A missing full copy gives the same 404.
      if (size === null || full === undefined) throw new HttpError(404, '图片不存在');
      // Set only after the checks, so the five minutes of caching are not put on a 404.
      reply.header('Cache-Control', 'public, max-age=300');
      return { ...size, fullUrl: mediaUrl(publicBaseUrl, full) };
    },
  );

  app.get(paths.evidencePicture, { schema: { params: EvidenceCodeParams } }, async (request, reply) => {
    const name = await pictureOf(evidence, codeOf(request.params.code));
    const object = name === undefined ? null : await store.open(name);
    // A missing name already leaves object null; testing both also lets the compiler treat name as
    // a string below.
    if (name === undefined || object === null) throw new HttpError(404, '图片不存在');
    // "a/b.jpg" gives "jpg". Without a dot, lastIndexOf returns -1 and the whole name is taken; an
    // extension with no known format is sent as application/octet-stream.
    const extension = name.slice(name.lastIndexOf('.') + 1);
    // nosniff keeps browsers to the declared type instead of guessing one from the bytes.
    return reply
      .header('Content-Type', formatByExtension(extension)?.contentType ?? 'application/octet-stream')
      .header('Content-Length', object.size)
      .header('Cache-Control', 'public, max-age=300')
      .header('X-Content-Type-Options', 'nosniff')
      .send(object.read());
  });
};

export default evidenceRoutes;

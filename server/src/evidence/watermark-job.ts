import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { JobHandler } from '../jobs';
import { findMediaItem, setWatermarkedCopy, type MediaItemRow } from '../repositories/media-items.repository';
import type { InspectionDeps } from '../services/deps';
import { formatByExtension } from '../storage/mediaFormats';
import { newMediaKey } from '../storage/mediaKeys';
import { writeDisplayPoster } from '../storage/previews';
import { captureHeadingOf, evidenceCodeOf, recordSignedCopy } from './evidence-link';
import { FONT_MISSING, findCjkFont } from './font';
import { parseLabelText } from '../services/labelText';
import { codeLine, copyLinesOf, headingInLines } from './watermark-lines';
import { readOriginalExif } from './original-exif';
import { writeWatermarkedPhoto } from './watermark-photo';
import { writeWatermarkedVideo } from './watermark-video';

/**
 * Hashes and counts in one streamed pass, so a large video is never held in memory whole.
 */
async function fileDigest(file: string): Promise<{ sha256: string; size: number }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(file)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { sha256: hash.digest('hex'), size };
}

/** The public page that shows an evidence code's record. */
export function verifyUrl(publicBaseUrl: string, code: string): string {
  return `${publicBaseUrl}/verify/${encodeURIComponent(code)}`;
}

const linesOf = (row: MediaItemRow, timeZone: string) =>
  copyLinesOf(row, timeZone, (parseLabelText(row.labels) ?? []).map((label) => label.name).join('、'));

/** Makes an item's watermarked copy from its stored original and records it on the item. */
export function watermarkJob(deps: InspectionDeps): JobHandler {
  return async (job, signal) => {
    const row = await findMediaItem(deps.db.kysely, job.itemId);
    if (row === undefined) return;
    const lines = linesOf(row, deps.timeZone);
    // Made by an earlier run that stopped before closing its job, or already showing these lines.
    if (row.watermarked_name !== null && row.watermarked_lines === JSON.stringify(lines)) return;
    const replacing =
      row.watermarked_name === null
        ? null
        : {
            name: row.watermarked_name,
            sha256: row.watermarked_sha256,
            display: row.watermarked_display_name,
          };
    const font = findCjkFont();
    if (font === null) throw new Error(FONT_MISSING);
    const format = formatByExtension(row.file_name.slice(row.file_name.lastIndexOf('.') + 1));
    if (format === undefined) throw new Error(`unknown format of ${row.file_name}`);

    const code = await evidenceCodeOf(deps, row.id);
    const heading = (await captureHeadingOf(deps, row.id)) ?? headingInLines(lines);
    const content = {
      lines,
      codeLine: code === null ? null : codeLine(code),
      verifyUrl: code === null ? null : verifyUrl(deps.publicBaseUrl, code),
      heading,
    };
    const facts = {
      capturedAt: Number(row.create_time),
      timeZone: deps.timeZone,
      longitude: row.longitude,
      latitude: row.latitude,
      heading,
    };

    const source = await deps.store.stagingPath();
    const target = await deps.store.stagingPath();
    const display = await deps.store.stagingPath();
    try {
      const original = await deps.store.open(row.file_name);
      if (original === null) throw new Error(`original ${row.file_name} is missing from the store`);
      await pipeline(original.read(), createWriteStream(source), { signal });
      if (format.mediaType === 'PHOTO') {
        // The camera's own time stays in the copy; the claimed time is written only where it wrote none.
        const cameraTimeKept = (await readOriginalExif(source))?.dateTimeOriginal != null;
        await writeWatermarkedPhoto(
          source,
          format,
          content,
          { ...facts, cameraTimeKept },
          font,
          { copy: target, display },
          deps.maxPhotoPixels,
        );
      } else {
        await writeWatermarkedVideo(source, content, facts, font, target, signal);
      }
      signal.throwIfAborted();
      const digest = await fileDigest(target);
      const name = `${newMediaKey()}.${format.mediaType === 'PHOTO' ? 'jpg' : 'mp4'}`;
      // Documents and the verify page show the copy at display size (a photo's is made with its copy); a video
      // by a frame of its copy.
      const hasDisplay = format.mediaType === 'PHOTO' || (await writeDisplayPoster(target, display));
      const displayName = hasDisplay ? `${newMediaKey()}.jpg` : null;
      await deps.store.put(name, target);
      if (displayName !== null) await deps.store.put(displayName, display);
      const made = displayName === null ? [name] : [name, displayName];
      const recorded = await setWatermarkedCopy(
        deps.db.kysely,
        row.id,
        { name, ...digest, displayName, lines },
        replacing?.name ?? null,
      );
      if (!recorded) {
        await deps.store.remove(made);
        // Another run changed the copy meanwhile: done if it shows the item's lines as they are now.
        const now = await findMediaItem(deps.db.kysely, row.id);
        if (now !== undefined && now.watermarked_lines !== JSON.stringify(linesOf(now, deps.timeZone))) {
          throw new Error('the watermarked copy changed meanwhile; it is made again');
        }
        return;
      }
      if (code !== null) {
        await recordSignedCopy(deps, {
          itemId: row.id,
          copySha256: digest.sha256,
          copySize: digest.size,
          watermark: lines,
          replaces: replacing?.sha256 ?? null,
        });
      }
      // The replaced copy's record stays in the log; its files are no longer shown anywhere.
      if (replacing !== null) {
        const old = [replacing.name, replacing.display].filter((n): n is string => n !== null);
        await deps.store.remove(old).catch(() => undefined);
      }
    } finally {
      await Promise.all([
        deps.store.discardStaged(source),
        deps.store.discardStaged(target),
        deps.store.discardStaged(display),
      ]);
    }
  };
}

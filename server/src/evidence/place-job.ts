import type { JobHandler } from '../jobs';
import { findCaptureRecordOfItem } from '../repositories/evidence.repository';
import { findMediaItem } from '../repositories/media-items.repository';
import { findPlaceEntryOfItem, findSourcePosition } from '../repositories/place.repository';
import type { InspectionDeps } from '../services/deps';
import { DEFAULT_SOURCE_DISTANCE_FLAG_METRES, recordPlace } from './place';

/**
 * Looks a capture's position up with the server's own providers and signs what it found, so that the record
 * of the place does not rest on the phone's words alone. Runs after the upload has been answered.
 */
export function placeJob(deps: InspectionDeps): JobHandler {
  return async (job) => {
    const db = deps.db.kysely;
    const row = await findMediaItem(db, job.itemId);
    if (row === undefined || row.longitude === null || row.latitude === null) return;
    // Made by an earlier run that stopped before closing its job.
    if ((await findPlaceEntryOfItem(db, row.id)) !== undefined) return;
    const capture = await findCaptureRecordOfItem(db, row.id);
    if (capture?.code == null) return;
    const code = capture.code;
    const position = { longitude: row.longitude, latitude: row.latitude };
    const found = deps.geo === undefined ? {} : await deps.geo.describe(position);
    const source =
      row.pollution_source_id === null ? undefined : await findSourcePosition(db, row.pollution_source_id);
    await db.transaction().execute((trx) =>
      recordPlace(deps.evidence, trx, {
        code,
        captureRecordId: Number(capture.id),
        itemId: row.id,
        position,
        found,
        provider: deps.geo?.provider ?? null,
        at: deps.clock(),
        source:
          source === undefined
            ? null
            : {
                id: source.id,
                name: source.name,
                position: { longitude: source.longitude, latitude: source.latitude },
              },
        flagMetres: deps.sourceDistanceFlagMetres ?? DEFAULT_SOURCE_DISTANCE_FLAG_METRES,
      }),
    );
  };
}

import fs from 'node:fs';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { DB } from '../db/types';
import {
  findEntryPayload,
  insertAnchor,
  lastAnchoredSeq,
  listAnchors,
} from '../repositories/evidence-anchors.repository';
import { readLogHead } from '../repositories/evidence-log.repository';
import type { AnchorCheck, Broken } from './log-check';
import { sha256Hex } from './log';
import { certificatesOfPem, readToken, requestTimeStamp, tokenVerifies } from './tsa';

// Trusted time from outside: the hash of the log's head goes to each configured RFC 3161 authority while
// new entries exist, and the token comes back as an anchor beside the log. Nothing here is on an upload's
// path: an authority that is down or slow only delays the next anchor.

export interface AnchorSettings {
  evidenceTsaUrls: string[];
  evidenceAnchorSeconds: number;
  evidenceTsaCa: string | null;
  /** how long an authority may take to answer */
  tsaTimeoutMs?: number;
}

export interface AnchorLog {
  warn(obj: object, msg: string): void;
}

/** Anchors the head once with each authority, when entries came after the last anchor; answers how many. */
export async function anchorHead(
  db: Kysely<DB>,
  settings: AnchorSettings,
  clock: Clock,
  log: AnchorLog,
): Promise<number> {
  const head = await readLogHead(db);
  const seq = Number(head.seq);
  if (seq === 0 || (await lastAnchoredSeq(db)) >= seq) return 0;
  // The hash of the entry as stored, not the head row's copy of it.
  const payload = await findEntryPayload(db, seq);
  if (payload === undefined) return 0;
  const headSha256 = sha256Hex(payload);
  let anchored = 0;
  for (const tsa of settings.evidenceTsaUrls) {
    try {
      const { token, facts } = await requestTimeStamp(
        tsa,
        Buffer.from(headSha256, 'hex'),
        settings.tsaTimeoutMs,
      );
      await insertAnchor(db, {
        seq,
        head_sha256: headSha256,
        tsa,
        time: facts.genTime.getTime(),
        token: token.toString('base64'),
        created_at: clock(),
      });
      anchored++;
    } catch (err) {
      log.warn({ err, tsa }, 'time-stamping authority failed; the head is anchored at a later try');
    }
  }
  return anchored;
}

/** Anchors every EVIDENCE_ANCHOR_SECONDS in the background; stop() ends it after the current try. */
export function startAnchoring(
  db: Kysely<DB>,
  settings: AnchorSettings,
  clock: Clock,
  log: AnchorLog,
): { stop(): Promise<void> } {
  if (settings.evidenceTsaUrls.length === 0) return { stop: async () => {} };
  let running: Promise<unknown> = Promise.resolve();
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    running = anchorHead(db, settings, clock, log)
      .catch((err: unknown) => log.warn({ err }, 'anchoring failed'))
      .finally(() => {
        busy = false;
      });
  }, settings.evidenceAnchorSeconds * 1000);
  timer.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}

/** The check of every anchor for the log walk: its token signed by a trusted authority over the entry it names. */
export function anchorCheck(db: Kysely<DB>, settings: Pick<AnchorSettings, 'evidenceTsaCa'>): AnchorCheck {
  return async (hashOf) => {
    const anchors = await listAnchors(db);
    const trusted =
      settings.evidenceTsaCa === null
        ? null
        : certificatesOfPem(fs.readFileSync(settings.evidenceTsaCa, 'utf8'));
    let count = 0;
    for (const anchor of anchors) {
      const fault = await anchorFault(db, anchor, hashOf(Number(anchor.seq)), trusted);
      if (fault !== null) {
        const broken: Broken = {
          seq: Number(anchor.seq),
          id: Number(anchor.id),
          what: `anchor from ${anchor.tsa}: ${fault}`,
        };
        return { count, trusted: trusted !== null, broken };
      }
      count++;
    }
    return { count, trusted: trusted !== null, broken: null };
  };
}

async function anchorFault(
  db: Kysely<DB>,
  anchor: { seq: number; head_sha256: string; token: string },
  entrySha256: string | undefined,
  trusted: ReturnType<typeof certificatesOfPem> | null,
): Promise<string | null> {
  if (entrySha256 === undefined) return 'it names an entry the log does not hold';
  if (anchor.head_sha256 !== entrySha256) return 'its hash is not the hash of the entry it names';
  const token = Buffer.from(anchor.token, 'base64');
  let covered: string;
  try {
    covered = readToken(token).sha256;
  } catch {
    return 'its token cannot be read';
  }
  if (covered !== entrySha256) return 'its token covers another hash';
  const payload = await findEntryPayload(db, Number(anchor.seq));
  if (trusted !== null && !(await tokenVerifies(token, trusted, Buffer.from(payload ?? '', 'utf8'))))
    return "its token's signature does not verify with EVIDENCE_TSA_CA";
  return null;
}

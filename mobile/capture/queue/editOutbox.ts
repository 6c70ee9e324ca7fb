import type { UpdatePollutionSourceBody } from '@corvane/contract';

import { retryDelayMs, statusOf } from './retryPolicy';
import { createSignInWait } from './signInWait';

export type SourceFields = UpdatePollutionSourceBody;

// The edits of one media item still to reach the server: the last label text and the last source chosen.
export interface ItemEdit {
  itemId: string;
  labels?: string;
  source?: SourceFields;
}

export type ItemChange = { labels: string } | { source: SourceFields };

// Durable home of the edits; save replaces the whole list.
export interface EditStorage {
  load(): Promise<ItemEdit[]>;
  save(edits: ItemEdit[]): Promise<void>;
}

// Completes, fails or completes with no value as the request client does.
export interface EditServer {
  updateLabels(itemId: string, labels: string): Promise<unknown>;
  updatePollutionSource(itemId: string, source: SourceFields): Promise<unknown>;
}

export interface EditOutboxDeps {
  storage: EditStorage;
  server: EditServer;
  onOnline(listener: () => void): () => void;
  readToken(): Promise<string | null>;
  tokenPollMs?: number;
  log?(message: string, error?: unknown): void;
}

export interface EditOutbox {
  // Keeps the edit on the device and sends it; a later edit of the same field of the item replaces it.
  edit(itemId: string, change: ItemChange): void;
  // The item as the server will have it once its pending edits have landed.
  pendingOf(itemId: string): ItemEdit | undefined;
  start(): void;
  resume(): void;
  ready: Promise<void>;
}

type Field = 'labels' | 'source';

interface Pending {
  itemId: string;
  field: Field;
  value: string | SourceFields;
  // Bumped by each edit, so that a reply to an older value does not clear a newer one.
  version: number;
  sending: boolean;
  attempts: number;
  dueAt: number;
}

const keyOf = (itemId: string, field: Field) => `${field}:${itemId}`;

// Refusals that no retry can change: the item is gone or not the user's (404), or the edit is invalid (400).
const FINAL_STATUSES = new Set([400, 403, 404, 409, 413, 422]);

export function createEditOutbox(deps: EditOutboxDeps): EditOutbox {
  // Held by a 401 until a new sign-in stores another token.
  const signIn = createSignInWait(deps.readToken, deps.tokenPollMs ?? 2000, () => pump());
  const log = deps.log ?? (() => undefined);
  const pending = new Map<string, Pending>();
  let started = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let saving: Promise<void> = Promise.resolve();
  let resolveReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });
  let loaded = false;

  function listOf(): ItemEdit[] {
    const byItem = new Map<string, ItemEdit>();
    for (const p of pending.values()) {
      const edit = byItem.get(p.itemId) ?? { itemId: p.itemId };
      if (p.field === 'labels') edit.labels = p.value as string;
      else edit.source = p.value as SourceFields;
      byItem.set(p.itemId, edit);
    }
    return [...byItem.values()];
  }

  // Writes run one after another, each with the list as it is then, so the last write is the current list.
  function persist(): void {
    if (!loaded) return;
    saving = saving
      .then(() => deps.storage.save(listOf()))
      .catch((e: unknown) => log('edit outbox: saving failed', e));
  }

  function put(itemId: string, field: Field, value: string | SourceFields): void {
    const key = keyOf(itemId, field);
    const old = pending.get(key);
    if (old) {
      // Changed in place: a send under way sees the new version when it ends.
      old.value = value;
      old.version += 1;
      old.attempts = 0;
      old.dueAt = 0;
      return;
    }
    pending.set(key, { itemId, field, value, version: 1, sending: false, attempts: 0, dueAt: 0 });
  }

  function pump(): void {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    if (!started || signIn.paused) return;
    const now = Date.now();
    for (const p of pending.values()) if (!p.sending && p.dueAt <= now) void send(p);
    const later = [...pending.values()].filter((p) => !p.sending).map((p) => p.dueAt);
    if (later.length > 0) timer = setTimeout(pump, Math.max(0, Math.min(...later) - now));
  }

  async function send(p: Pending): Promise<void> {
    p.sending = true;
    const version = p.version;
    let token: string | null = null;
    let outcome: 'done' | 'retry' | 'drop' | 'signedOut';
    try {
      token = await deps.readToken();
      const reply =
        p.field === 'labels'
          ? await deps.server.updateLabels(p.itemId, p.value as string)
          : await deps.server.updatePollutionSource(p.itemId, p.value as SourceFields);
      // A completion with no value is the device offline: nothing was changed.
      outcome = reply === undefined || reply === null ? 'retry' : 'done';
    } catch (failure) {
      const status = statusOf(failure);
      if (status === 401) outcome = 'signedOut';
      else if (status !== null && FINAL_STATUSES.has(status)) {
        log(`edit outbox: the server refused an edit (${status})`, failure);
        outcome = 'drop';
      } else outcome = 'retry';
    }
    p.sending = false;
    const key = keyOf(p.itemId, p.field);
    if (pending.get(key) !== p) return;
    if (p.version !== version) {
      // Edited again while this one was under way: the newer value goes next.
      p.dueAt = 0;
    } else if (outcome === 'done' || outcome === 'drop') {
      pending.delete(key);
      persist();
    } else if (outcome === 'signedOut') {
      p.dueAt = 0;
      signIn.pause(token);
    } else {
      p.attempts += 1;
      p.dueAt = Date.now() + retryDelayMs(p.attempts);
    }
    pump();
  }

  function resume(): void {
    signIn.end();
  }

  function start(): void {
    if (started) return;
    started = true;
    deps.storage
      .load()
      .then(
        (stored) => {
          // Edits made while loading are newer than the stored ones.
          for (const edit of stored) {
            if (edit.labels !== undefined && !pending.has(keyOf(edit.itemId, 'labels'))) {
              put(edit.itemId, 'labels', edit.labels);
            }
            if (edit.source !== undefined && !pending.has(keyOf(edit.itemId, 'source'))) {
              put(edit.itemId, 'source', edit.source);
            }
          }
        },
        (e: unknown) => log('edit outbox: loading failed', e),
      )
      .finally(() => {
        loaded = true;
        persist();
        resolveReady();
        deps.onOnline(() => {
          for (const p of pending.values()) p.dueAt = 0;
          pump();
        });
        pump();
      });
  }

  return {
    edit(itemId, change) {
      if ('labels' in change) put(itemId, 'labels', change.labels);
      else put(itemId, 'source', change.source);
      start();
      persist();
      pump();
    },
    pendingOf: (itemId) => listOf().find((e) => e.itemId === itemId),
    start,
    resume,
    ready,
  };
}

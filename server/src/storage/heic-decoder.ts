import { Worker } from 'node:worker_threads';

export interface DecodedHeic {
  width: number;
  height: number;
  /** RGBA, 8 bits a channel */
  data: Uint8Array;
}

type Reply = { id: number; width: number; height: number; data: Uint8Array } | { id: number; error: string };

/** The decoding thread ends after this long without work, giving its memory back. */
const IDLE_MS = 15_000;

let worker: Worker | null = null;
let idleTimer: NodeJS.Timeout | null = null;
let nextId = 0;
const pending = new Map<number, { resolve: (d: DecodedHeic) => void; reject: (e: Error) => void }>();

function failAll(error: Error): void {
  for (const waiter of pending.values()) waiter.reject(error);
  pending.clear();
}

function thread(): Worker {
  if (idleTimer !== null) {
    clearTimeout(idleTimer);
    idleTimer = null;
  }
  if (worker !== null) return worker;
  const started = new Worker(new URL('./heic-worker.mjs', import.meta.url));
  started.on('message', (reply: Reply) => {
    const waiter = pending.get(reply.id);
    if (waiter === undefined) return;
    pending.delete(reply.id);
    if ('error' in reply) waiter.reject(new Error(reply.error));
    else waiter.resolve({ width: reply.width, height: reply.height, data: reply.data });
    if (pending.size === 0) {
      started.unref();
      idleTimer = setTimeout(() => {
        idleTimer = null;
        worker = null;
        void started.terminate();
      }, IDLE_MS);
      idleTimer.unref();
    }
  });
  started.on('error', (err) => {
    if (worker === started) worker = null;
    failAll(err);
  });
  started.on('exit', () => {
    if (worker === started) worker = null;
    failAll(new Error('the HEIC decoder stopped'));
  });
  worker = started;
  return started;
}

/** Decodes an HEIC picture to RGBA on the decoding thread; one picture at a time, in the order asked. */
export function decodeHeic(bytes: Buffer): Promise<DecodedHeic> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    // A copy the thread may own: the caller's buffer may be a view of a shared pool.
    const copy = new Uint8Array(bytes);
    const decoder = thread();
    // Held while it has work; idle, it keeps no process alive.
    decoder.ref();
    decoder.postMessage({ id, bytes: copy }, [copy.buffer]);
  });
}

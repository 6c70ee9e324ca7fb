// The shutter's gesture and timing rules, free of React so they can run under fake timers.

export const RECORD_LIMIT_MS = 15_000;
export const RECORD_TICK_MS = 100;

/** Share of the ring covered after `elapsedMs` of recording: (ms since start) / 150 percent, at most 100. */
export function ringPercent(elapsedMs: number): number {
  if (!(elapsedMs > 0)) return 0;
  return Math.min(100, elapsedMs / 150);
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A recording's time as the indicator shows it: whole seconds as "mm:ss" ("00:07"). */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
}

export const RECORD_LIMIT_TEXT = clockText(RECORD_LIMIT_MS);

export interface ShutterCallbacks {
  isEditMode(): boolean;
  onPhoto(): void;
  onRecordStart(): void;
  onRecordEnd(): void;
  onBack(): void;
  /** Redraw request: fired on every change of recording state and on every timer tick while recording. */
  onChange(): void;
}

export interface ShutterClock {
  now(): number;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemClock: ShutterClock = {
  now: () => Date.now(),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface ShutterSnapshot {
  isRecord: boolean;
  recordStart: number;
}

/**
 * Tap takes a photo (or leaves edit mode); a long press in capture mode records until the release or the
 * 15-second limit, whichever comes first, so `onRecordEnd` runs exactly once per recording.
 */
export class ShutterTiming {
  private recording = false;
  private startedAt = 0;
  private timer: unknown = null;

  constructor(
    private readonly callbacks: ShutterCallbacks,
    private readonly clock: ShutterClock = systemClock,
  ) {}

  snapshot(): ShutterSnapshot {
    return { isRecord: this.recording, recordStart: this.startedAt };
  }

  /** Milliseconds recorded so far, at most the limit (0 while idle). */
  elapsed(): number {
    return this.recording ? Math.min(RECORD_LIMIT_MS, Math.max(0, this.clock.now() - this.startedAt)) : 0;
  }

  /** Ring share at the clock's current time (0 while idle). */
  percent(): number {
    return this.recording ? ringPercent(this.clock.now() - this.startedAt) : 0;
  }

  tap(): void {
    if (this.recording) return;
    if (this.callbacks.isEditMode()) this.callbacks.onBack();
    else this.callbacks.onPhoto();
  }

  longPress(): void {
    if (this.recording || this.callbacks.isEditMode()) return;
    this.recording = true;
    this.startedAt = this.clock.now();
    this.callbacks.onChange();
    this.callbacks.onRecordStart();
    this.timer = this.clock.setInterval(() => this.tick(), RECORD_TICK_MS);
  }

  release(): void {
    this.finish();
  }

  /** The button is going away: stop the timer; a running recording still ends once. */
  dispose(): void {
    this.finish();
  }

  private tick(): void {
    if (!this.recording) return;
    if (this.clock.now() - this.startedAt >= RECORD_LIMIT_MS) this.finish();
    else this.callbacks.onChange();
  }

  private finish(): void {
    if (this.timer !== null) {
      this.clock.clearInterval(this.timer);
      this.timer = null;
    }
    if (!this.recording) return;
    this.recording = false;
    this.callbacks.onChange();
    this.callbacks.onRecordEnd();
  }
}

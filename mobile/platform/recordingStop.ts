// Phones refuse recordings stopped within a moment of their start (Android's recorder finalises with no valid
// data, iOS may not have begun writing): a stop asked sooner than this after the start is held back until then,
// so that a long press always gives a video.
export const MIN_RECORD_MS = 1000;

/** A recording's stop: asked for at the release, sent to the camera no sooner than MIN_RECORD_MS after its start. */
export class RecordingStop {
  private startedAt: number | null = null;
  private asked = false;
  private sent = false;
  private heldBack = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly send: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  get stopAsked(): boolean {
    return this.asked;
  }

  /** The stop reached the camera only after being held back to the minimum. */
  get wasHeldBack(): boolean {
    return this.heldBack;
  }

  get stopSent(): boolean {
    return this.sent;
  }

  /** The camera was asked to record. */
  started(): void {
    this.startedAt = this.now();
    if (this.asked) this.schedule();
  }

  /** The camera refused to start: nothing runs that could be stopped. */
  notStarted(): void {
    this.startedAt = null;
    this.clear();
  }

  ask(): void {
    if (this.asked) return;
    this.asked = true;
    if (this.startedAt !== null) this.schedule();
  }

  dispose(): void {
    this.clear();
  }

  private schedule(): void {
    if (this.sent || this.timer !== null || this.startedAt === null) return;
    const wait = MIN_RECORD_MS - (this.now() - this.startedAt);
    if (wait <= 0) {
      this.fire();
      return;
    }
    this.heldBack = true;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fire();
    }, wait);
  }

  private fire(): void {
    if (this.sent) return;
    this.sent = true;
    this.send();
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

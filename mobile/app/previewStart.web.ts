// Waits for the first camera frame on the page, a touch or key (the user wants more than the preview), or
// a short time (no camera, or one refused): whichever comes first runs `start`, once.
const LONGEST_WAIT_MS = 1500;
const EVENTS = ['loadeddata', 'playing', 'pointerdown', 'keydown'] as const;

export function afterPreviewStarts(start: () => void): () => void {
  let done = false;
  const off = () => {
    done = true;
    clearTimeout(timer);
    // Media events do not bubble: they are caught on the way down.
    for (const type of EVENTS) document.removeEventListener(type, fire, true);
  };
  const fire = () => {
    if (done) return;
    off();
    start();
  };
  const timer = setTimeout(fire, LONGEST_WAIT_MS);
  for (const type of EVENTS) document.addEventListener(type, fire, true);
  return off;
}

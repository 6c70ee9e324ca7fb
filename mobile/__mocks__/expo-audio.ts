// expo-audio's player is native: this stands in for it, recording what was played.
export const played: unknown[] = [];

export function createAudioPlayer(source?: unknown) {
  return {
    play: () => {
      played.push(source);
    },
    seekTo: () => Promise.resolve(),
    pause: () => undefined,
    remove: () => undefined,
  };
}

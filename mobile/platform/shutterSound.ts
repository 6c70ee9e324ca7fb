import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

// A short click made for the app (assets/shutter.wav); loaded once, on the first photo that wants it.
let player: AudioPlayer | null = null;

export function playShutterSound(): void {
  try {
    // Metro resolves a bundled sound only through require.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    player ??= createAudioPlayer(require('../assets/shutter.wav') as number);
    void player.seekTo(0);
    player.play();
  } catch {
    // A phone that cannot play it still takes the photo.
  }
}

let context: AudioContext | null = null;

/** The web: a short click made with WebAudio (filtered noise with a quick decay), no file to fetch. */
export function playShutterSound(): void {
  try {
    const Context = globalThis.AudioContext;
    if (!Context) return;
    context ??= new Context();
    const audio = context;
    if (audio.state === 'suspended') void audio.resume();
    const length = Math.round(audio.sampleRate * 0.08);
    const buffer = audio.createBuffer(1, length, audio.sampleRate);
    const samples = buffer.getChannelData(0);
    for (let i = 0; i < length; i++) {
      const t = i / audio.sampleRate;
      const decay = Math.exp(-t * 90) + (t > 0.04 ? 0.8 * Math.exp(-(t - 0.04) * 110) : 0);
      samples[i] = (Math.random() * 2 - 1) * decay * 0.6;
    }
    const source = audio.createBufferSource();
    source.buffer = buffer;
    source.connect(audio.destination);
    source.start();
  } catch {
    // No sound where the browser allows none; the photo is taken all the same.
  }
}

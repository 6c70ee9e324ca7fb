import { spawn } from 'node:child_process';

export const DAMAGED_VIDEO = '视频文件已损坏或格式不支持';
const PROBE_TIMEOUT_MS = 30_000;

let ffprobeMissing = false;

/**
 * Whether ffprobe finds a picture stream in the file: a container header followed by anything but a video
 * is "unreadable". "unknown" where ffprobe is not installed or did not finish: the video is kept as before.
 */
export function probeVideo(file: string): Promise<'readable' | 'unreadable' | 'unknown'> {
  return new Promise((resolve) => {
    if (ffprobeMissing) return resolve('unknown');
    const probe = spawn(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'json', file],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
        timeout: PROBE_TIMEOUT_MS,
      },
    );
    let out = '';
    probe.stdout.on('data', (chunk: Buffer) => {
      if (out.length < 100_000) out += chunk.toString();
    });
    probe.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT') ffprobeMissing = true;
      resolve('unknown');
    });
    probe.on('close', (code, signal) => {
      if (signal !== null) return resolve('unknown');
      if (code !== 0) return resolve('unreadable');
      try {
        const streams = (JSON.parse(out) as { streams?: { codec_type?: string }[] }).streams ?? [];
        resolve(streams.some((s) => s.codec_type === 'video') ? 'readable' : 'unreadable');
      } catch {
        resolve('unreadable');
      }
    });
  });
}

import { unzipSync } from 'fflate';

/** The entries of a small zip held in memory (the Word package's own parts), in their order. */
export function readZip(zip: Buffer): { name: string; data: Buffer }[] {
  return Object.entries(unzipSync(zip)).map(([name, data]) => ({
    name,
    data: Buffer.from(data.buffer, data.byteOffset, data.byteLength),
  }));
}

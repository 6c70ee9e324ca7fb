import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

/**
 * Writes a zip file entry by entry through fflate's streaming writer, handing out the bytes of each entry as
 * soon as it is added, so a large archive never sits in memory whole. Pictures are stored as they are (JPEG
 * does not shrink); text is deflated.
 */
export class ZipWriter {
  private readonly zip: Zip;
  private out: Uint8Array[] = [];
  private failure: Error | null = null;

  constructor() {
    this.zip = new Zip((err, chunk) => {
      if (err) this.failure = err;
      else this.out.push(chunk);
    });
  }

  private take(): Buffer[] {
    if (this.failure !== null) throw this.failure;
    const parts = this.out.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength));
    this.out = [];
    return parts;
  }

  entry(name: string, data: Buffer, compress: boolean): Buffer[] {
    // Entries carry no meaningful time; a fixed one keeps the same export byte for byte the same.
    const file = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    file.mtime = new Date(1980, 0, 1);
    this.zip.add(file);
    file.push(data, true);
    return this.take();
  }

  /** The central directory and its end record. */
  finish(): Buffer {
    this.zip.end();
    return Buffer.concat(this.take());
  }
}

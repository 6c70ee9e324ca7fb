import zlib from 'node:zlib';

interface Written {
  name: Buffer;
  crc: number;
  compressedSize: number;
  size: number;
  method: number;
  offset: number;
}

const DOS_TIME = 0;
const DOS_DATE = (1 << 5) | 1; // 1980-01-01: entries carry no meaningful time

/**
 * Writes a zip file entry by entry, each as one buffer handed out at once, so a large archive never sits
 * in memory whole. Pictures are stored as they are (JPEG does not shrink); text is deflated.
 */
export class ZipWriter {
  private readonly entries: Written[] = [];
  private offset = 0;

  entry(name: string, data: Buffer, compress: boolean): Buffer[] {
    const nameBytes = Buffer.from(name, 'utf8');
    const body = compress ? zlib.deflateRawSync(data) : data;
    const written: Written = {
      name: nameBytes,
      crc: zlib.crc32(data),
      compressedSize: body.length,
      size: data.length,
      method: compress ? 8 : 0,
      offset: this.offset,
    };
    if (this.offset + 30 + nameBytes.length + body.length > 0xffffffff) {
      throw new Error('export larger than 4 GB');
    }
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(0x0800, 6); // names in UTF-8
    header.writeUInt16LE(written.method, 8);
    header.writeUInt16LE(DOS_TIME, 10);
    header.writeUInt16LE(DOS_DATE, 12);
    header.writeUInt32LE(written.crc, 14);
    header.writeUInt32LE(written.compressedSize, 18);
    header.writeUInt32LE(written.size, 22);
    header.writeUInt16LE(nameBytes.length, 26);
    header.writeUInt16LE(0, 28);
    this.entries.push(written);
    this.offset += header.length + nameBytes.length + body.length;
    return [header, nameBytes, body];
  }

  /** The central directory and its end record. */
  finish(): Buffer {
    const parts: Buffer[] = [];
    let size = 0;
    for (const e of this.entries) {
      const h = Buffer.alloc(46);
      h.writeUInt32LE(0x02014b50, 0);
      h.writeUInt16LE(20, 4);
      h.writeUInt16LE(20, 6);
      h.writeUInt16LE(0x0800, 8);
      h.writeUInt16LE(e.method, 10);
      h.writeUInt16LE(DOS_TIME, 12);
      h.writeUInt16LE(DOS_DATE, 14);
      h.writeUInt32LE(e.crc, 16);
      h.writeUInt32LE(e.compressedSize, 20);
      h.writeUInt32LE(e.size, 24);
      h.writeUInt16LE(e.name.length, 28);
      h.writeUInt32LE(e.offset, 42);
      parts.push(h, e.name);
      size += h.length + e.name.length;
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(this.entries.length, 8);
    end.writeUInt16LE(this.entries.length, 10);
    end.writeUInt32LE(size, 12);
    end.writeUInt32LE(this.offset, 16);
    return Buffer.concat([...parts, end]);
  }
}

import net from 'node:net';

const UPLOAD_LINE = 'POST /corvane-personal-server/api/v1/inspect-media ';
const TICK_MS = 100;

export interface UploadProgress {
  // Content-Length of the upload's body, and how much of it the server has been handed so far.
  length: number;
  sent: number;
}

interface Waiter {
  bytes: number;
  resolve(upload: UploadProgress): void;
}

// A TCP relay between the browser and the server. While `rate` is set it hands the server at most that many
// bytes a second, so that an upload is still under way when the test kills the server or reloads the page.
// It keeps listening while the server is down, refusing each connection as a dead server would.
export class SlowLink {
  rate = 0;
  // Set: the reply to the next upload that the server took whole is lost on the way back, as when the
  // network drops just after the server stored the capture.
  loseNextReply = false;
  repliesLost = 0;
  readonly uploads: UploadProgress[] = [];
  private waiters: Waiter[] = [];
  private sockets = new Set<net.Socket>();

  private constructor(
    private readonly relay: net.Server,
    readonly port: number,
  ) {}

  static async open(targetPort: number): Promise<SlowLink> {
    let link: SlowLink | null = null;
    const relay = net.createServer((client) => link?.connect(client, targetPort));
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    link = new SlowLink(relay, (relay.address() as net.AddressInfo).port);
    return link;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  // Resolves once the server holds some of an upload's body: the given number of bytes, or half of a
  // smaller body.
  uploadUnderway(bytes = 4096): Promise<UploadProgress> {
    return new Promise((resolve) => {
      this.waiters.push({ bytes, resolve });
      this.check();
    });
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.relay.close(() => resolve()));
  }

  private check(): void {
    for (const upload of this.uploads) {
      for (const waiter of [...this.waiters]) {
        if (upload.sent < upload.length && upload.sent >= Math.min(waiter.bytes, upload.length / 2)) {
          this.waiters = this.waiters.filter((w) => w !== waiter);
          waiter.resolve({ ...upload });
        }
      }
    }
  }

  private connect(client: net.Socket, targetPort: number): void {
    const server = net.connect(targetPort, '127.0.0.1');
    this.sockets.add(client);
    this.sockets.add(server);
    const pending: Buffer[] = [];
    let timer: NodeJS.Timeout | null = null;
    // The request being passed on: its head so far, and the body bytes still to come.
    let head = '';
    let bodyLeft = 0;
    let upload: UploadProgress | null = null;

    const track = (piece: Buffer) => {
      let rest = piece;
      while (rest.length > 0) {
        if (bodyLeft > 0) {
          const n = Math.min(bodyLeft, rest.length);
          bodyLeft -= n;
          if (upload) upload.sent += n;
          rest = rest.subarray(n);
          continue;
        }
        const text = rest.toString('latin1');
        const end = (head + text).indexOf('\r\n\r\n');
        if (end < 0) {
          head += text;
          return;
        }
        const headText = (head + text).slice(0, end);
        const used = end + 4 - head.length;
        head = '';
        const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(headText)?.[1] ?? 0);
        bodyLeft = length;
        upload = headText.startsWith(UPLOAD_LINE) ? { length, sent: 0 } : null;
        if (upload) this.uploads.push(upload);
        rest = rest.subarray(used);
      }
    };

    const pump = () => {
      timer = null;
      while (pending.length > 0 && !server.destroyed) {
        const chunk = pending.shift()!;
        const most = this.rate > 0 ? Math.max(1, Math.floor((this.rate * TICK_MS) / 1000)) : chunk.length;
        if (chunk.length > most) pending.unshift(chunk.subarray(most));
        const piece = chunk.subarray(0, most);
        server.write(piece);
        // Counted once handed to the server, so `sent` never runs ahead of what the server got.
        track(piece);
        this.check();
        if (this.rate > 0) {
          timer = setTimeout(pump, TICK_MS);
          return;
        }
      }
    };

    client.on('data', (chunk: Buffer) => {
      pending.push(chunk);
      if (!timer) pump();
    });
    server.on('data', (chunk: Buffer) => {
      if (this.loseNextReply && upload && upload.sent === upload.length) {
        this.loseNextReply = false;
        this.repliesLost += 1;
        hangUp();
        return;
      }
      client.write(chunk);
    });
    const hangUp = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      client.destroy();
      server.destroy();
      this.sockets.delete(client);
      this.sockets.delete(server);
    };
    client.on('close', hangUp);
    client.on('error', hangUp);
    server.on('close', hangUp);
    server.on('error', hangUp);
  }
}

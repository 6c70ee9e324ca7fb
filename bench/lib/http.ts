// A small HTTP/1.1 client over loopback: keep-alive connections from a chosen loopback address, so that
// many simulated phones do not all count as one address against the server's per-address rate limit.
import http from 'node:http';

export interface Reply {
  status: number;
  body: Buffer;
  /** ms from the start until the request body was all handed to the socket */
  sentMs: number;
}

/** The n-th address of 127.77.0.0/16 (every 127/8 address reaches the loopback interface on Linux). */
export function loopbackAddress(n: number): string {
  return `127.77.${Math.floor(n / 250) % 250}.${(n % 250) + 1}`;
}

export class HttpClient {
  private agent: http.Agent;

  constructor(
    private readonly base: string,
    private token: string | null,
    private localAddress: string,
  ) {
    this.agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  }

  /** Moves to another loopback address (new connections). */
  rebind(localAddress: string): void {
    this.agent.destroy();
    this.agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    this.localAddress = localAddress;
  }

  request(
    method: string,
    path: string,
    headers: Record<string, string> = {},
    body?: Buffer[],
  ): Promise<Reply> {
    const url = new URL(path, this.base);
    const started = performance.now();
    let sentMs = NaN;
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          method,
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          agent: this.agent,
          localAddress: this.localAddress,
          headers: {
            Accept: 'application/json',
            ...(this.token === null ? {} : { Authorization: this.token }),
            ...(body ? { 'Content-Length': String(body.reduce((n, b) => n + b.length, 0)) } : {}),
            ...headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), sentMs }));
          res.on('error', reject);
        },
      );
      req.setTimeout(120_000, () => req.destroy(new Error(`${method} ${path} timed out`)));
      req.on('error', reject);
      req.on('finish', () => (sentMs = performance.now() - started));
      for (const part of body ?? []) req.write(part);
      req.end();
    });
  }

  signedIn(token: string): void {
    this.token = token;
  }

  async json<T>(method: string, path: string, body?: unknown): Promise<T> {
    const reply =
      body === undefined
        ? await this.request(method, path)
        : await this.request(method, path, { 'Content-Type': 'application/json' }, [
            Buffer.from(JSON.stringify(body)),
          ]);
    if (reply.status !== 200)
      throw new Error(`${method} ${path} answered ${reply.status}: ${reply.body.toString()}`);
    return JSON.parse(reply.body.toString()) as T;
  }

  close(): void {
    this.agent.destroy();
  }
}

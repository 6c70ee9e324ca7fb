import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A real HTTP server in the test process that answers each path with a canned reply and remembers what it
// was asked; the app's own request client talks to it. Needs the node-http Jest environment.

export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: string;
}

export type Answer =
  { status?: number; body: unknown } | ((seen: SeenRequest) => { status?: number; body: unknown });

export class ReplyServer {
  seen: SeenRequest[] = [];
  answers: Record<string, Answer> = {};
  private server: Server | null = null;

  async start(): Promise<void> {
    this.server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  reset(answers: Record<string, Answer>): void {
    this.seen = [];
    this.answers = answers;
  }

  requestsTo(path: string): SeenRequest[] {
    return this.seen.filter((seen) => seen.path === path);
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://local');
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.seen.push(seen);
      const answer = this.answers[seen.path];
      const reply =
        typeof answer === 'function' ? answer(seen) : (answer ?? { status: 404, body: { message: '没有' } });
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  }
}

/** The request client logs every exchange in development; the tests do not need to see it. */
export function quietRequestLog(): void {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
}

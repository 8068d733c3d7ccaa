/*
 * Runs a small HTTP server whose replies come from a handler function given at construction. Each
 * request is read to its end, passed to the handler as text, and the returned answer is written
 * out. The port is kept across a stop, so a test can take the service down and bring it back at
 * the same address.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Answer = { status: number; body?: unknown; headers?: Record<string, string> };

export type Handler = (req: IncomingMessage, rawBody: string) => Answer | Promise<Answer>;

/** A local HTTP server on 127.0.0.1 that can be stopped and started again on the same port. */
export class HttpStandIn {
  private server: Server | null = null;
  port = 0;

  constructor(private readonly handler: Handler) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<this> {
    const server = createServer((req, res) => void this.serve(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    // The first start listens on port 0 and the system picks a free one, say 51234; storing it
    // makes the next start ask for 51234 again.
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    // Idle keep-alive connections would otherwise hold up the close callback, and stop would wait
    // for them.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    let answer: Answer;
    try {
      answer = await this.handler(req, Buffer.concat(chunks).toString('utf8'));
    } catch (e) {
      answer = { status: 500, body: { error: String(e) } };
    }
    const headers: Record<string, string> = { ...answer.headers };
    let text = '';
    if (answer.body !== undefined) {
      text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      headers['content-type'] ??= 'application/json; charset=UTF-8';
    }
    res.writeHead(answer.status, headers);
    res.end(text);
  }
}

import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small load balancer as an operator's would be set up: round robin over the upstreams whose
 * `/health` answered 200 at the last poll, keep-alive connections to them, and no retries, so
 * that a request an upstream drops reaches the client as a 502.
 */
export type Balancer = {
  url: string;
  /** Each upstream's /health answers in order ("refused" when nothing listened). */
  seen: Map<string, (number | 'refused')[]>;
  close: () => Promise<void>;
};

export async function startBalancer(upstreams: string[], pollMs = 200): Promise<Balancer> {
  const healthy = new Set(upstreams);
  const seen = new Map(upstreams.map((u) => [u, [] as (number | 'refused')[]]));
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  let next = 0;
  const poll = async () => {
    await Promise.all(
      upstreams.map(async (u) => {
        const status = await fetch(`${u}/health`, { signal: AbortSignal.timeout(1000) }).then(
          (r) => r.status,
          () => 'refused' as const,
        );
        seen.get(u)?.push(status);
        if (status === 200) healthy.add(u);
        else healthy.delete(u);
      }),
    );
  };
  const timer = setInterval(() => void poll(), pollMs);
  const server: Server = createServer((req, res) => {
    const live = upstreams.filter((u) => healthy.has(u));
    const target = live[next++ % Math.max(1, live.length)];
    if (!target) {
      res.writeHead(503).end('no upstream');
      return;
    }
    const u = new URL(req.url ?? '/', target);
    const out = request(
      u,
      { method: req.method, headers: { ...req.headers, host: u.host }, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end('upstream failed');
    });
    req.pipe(out);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: async () => {
      clearInterval(timer);
      agent.destroy();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

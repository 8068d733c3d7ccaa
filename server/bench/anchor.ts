// The bench's anchor: a plain Fastify hello-world measured twice in one run, by the bench's own
// load generator and by autocannon (one thread, the same 50 connections), the faster of the two
// counted. A ratio to the anchor then measures the server: were the bench's generator the
// slower, the anchor would still be what Fastify can serve here.
import { createRequire } from 'node:module';
import { runLoad, type LoadResult } from './loadGen';
import { serveHello, stop } from './processes';

type AutocannonResult = {
  requests: { total: number };
  latency: { p50: number; p90: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
};
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
}) => Promise<AutocannonResult>;

// autocannon ships no types of its own: this is the part of its API used here
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

export type Anchor = {
  /** The faster of the two. */
  best: LoadResult;
  ours: LoadResult;
  autocannon: LoadResult;
};

const round = (ms: number) => Math.round(ms * 100) / 100;

/** autocannon in this process: its CPU share is the bench process's over the run. */
async function byAutocannon(url: string, connections: number, seconds: number) {
  // its own warm-up, as the bench's generator has one
  await autocannon({ url, connections, duration: 2 });
  const cpu = process.cpuUsage();
  const r = await autocannon({ url, connections, duration: seconds });
  const used = process.cpuUsage(cpu);
  const failed = r.non2xx + r.errors + r.timeouts;
  return {
    rps: Math.round(((r.requests.total - failed) / seconds) * 10) / 10,
    served: r.requests.total - failed,
    failed,
    firstFailure: failed > 0 ? `${r.non2xx} not HTTP 2xx, ${r.errors} errors` : null,
    p50: round(r.latency.p50),
    p90: round(r.latency.p90),
    p99: round(r.latency.p99),
    max: round(r.latency.max),
    processes: 1,
    connections,
    busiestClient: (used.user + used.system) / 1000 / (seconds * 1000),
    clientCpu: (used.user + used.system) / 1000 / (seconds * 1000),
  } satisfies LoadResult;
}

/** The hello-world on a server of its own, by both generators in turn. */
export async function helloAnchor(connections: number, seconds = 4): Promise<Anchor> {
  const hello = await serveHello();
  try {
    const ours = await runLoad({
      targets: [hello.url],
      connections,
      requests: () => [{ path: '/' }],
      expect: 'world',
      seconds,
    });
    if (ours.served === 0) throw new Error(`hello-world: ${ours.firstFailure ?? 'no reply'}`);
    const other = await byAutocannon(`${hello.url}/`, connections, seconds);
    return { best: other.rps > ours.rps ? other : ours, ours, autocannon: other };
  } finally {
    await stop(hello.child);
  }
}

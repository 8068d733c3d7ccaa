import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SHARED_TOPICS, watchShared, type SharedTopic } from '../data/sharedReplyChanges';
import type { Fanout } from '../data/fanout';
import type { Scope } from '../data/store';

export const JSON_TYPE = 'application/json; charset=utf-8';

type Coding = 'br' | 'gzip';

/** A shared reply's bytes, with its compressed copies made once, as first asked for. */
type Body = { raw: Buffer; br?: Buffer; gzip?: Buffer };

type Entry = {
  /** Bumped by every change; a build keeps its body only if this has not moved meanwhile. */
  generation: number;
  body: Body | null;
  building: { generation: number; body: Promise<Body> } | null;
};

/**
 * The encoded replies that are the same for every player, each built once and sent to all
 * until a change to what it shows drops it: this process's changes as they commit, the other
 * processes' as the fan-out hears of them. While the fan-out cannot be sure it hears every
 * process, every request builds its own reply.
 */
export class SharedReplies {
  private readonly entries = new Map<SharedTopic, Entry>(
    SHARED_TOPICS.map((t) => [t, { generation: 0, body: null, building: null }]),
  );
  private readonly stops: (() => void)[];

  constructor(
    store: Scope,
    private readonly fanout: Pick<Fanout, 'hearsAll' | 'caughtUp' | 'onShared'>,
  ) {
    this.stops = [
      watchShared(store, (topic) => this.drop(topic)),
      fanout.onShared((topic) => this.drop(topic)),
    ];
  }

  /** Drops the copy of `topic`, or of every reply (null). */
  drop(topic: SharedTopic | null): void {
    for (const [t, e] of this.entries) {
      if (topic !== null && t !== topic) continue;
      e.generation++;
      e.body = null;
    }
  }

  /**
   * The encoded reply of `topic`: the current copy, the build under way, or a new build, each
   * showing every change committed before `sinceMs` (`performance.now()`; now unless given).
   */
  async body(topic: SharedTopic, build: () => Promise<unknown>, sinceMs?: number): Promise<Buffer> {
    return (await this.entry(topic, build, sinceMs)).raw;
  }

  private async entry(
    topic: SharedTopic,
    build: () => Promise<unknown>,
    sinceMs: number | undefined,
  ): Promise<Body> {
    const e = this.entries.get(topic) as Entry;
    if (!this.fanout.hearsAll()) return { raw: encode(await build()) };
    // a change another process committed before this request may still wait on the listener
    const others = this.fanout.caughtUp(sinceMs);
    if (others) await others;
    if (e.body) return e.body;
    if (e.building?.generation === e.generation) return e.building.body;
    const generation = e.generation;
    const body = build().then((v): Body => ({ raw: encode(v) }));
    const building = { generation, body };
    e.building = building;
    try {
      const b = await body;
      if (e.generation === generation && this.fanout.hearsAll()) e.body = b;
      return b;
    } finally {
      if (e.building === building) e.building = null;
    }
  }

  /**
   * Sends the reply of `topic` as the JSON it encodes, compressed when the request accepts it
   * and the copy is worth it: the copy is made once and sent to every player that accepts it.
   */
  async send(
    req: FastifyRequest,
    reply: FastifyReply,
    topic: SharedTopic,
    build: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    const body = await this.entry(topic, build, requestMoment(req));
    reply.type(JSON_TYPE);
    if (body.raw.length < COMPRESS_FROM) return reply.send(body.raw);
    reply.header('Vary', 'Accept-Encoding');
    const coding = codingOf(req.headers['accept-encoding']);
    if (!coding) return reply.send(body.raw);
    const copy = (body[coding] ??= compress(coding, body.raw));
    return reply.header('Content-Encoding', coding).send(copy);
  }

  close(): void {
    for (const stop of this.stops) stop();
  }
}

// a request's first look at memory: a round trip to the other processes sent after it covers
// every later look of the same request (its session's, then its reply's)
const moments = new WeakMap<FastifyRequest, number>();

/** The moment (`performance.now()`) the request first asked for it. */
export function requestMoment(req: FastifyRequest): number {
  let at = moments.get(req);
  if (at === undefined) {
    at = performance.now();
    moments.set(req, at);
  }
  return at;
}

// below this, compressing saves less than a packet
const COMPRESS_FROM = 1400;

function compress(coding: Coding, raw: Buffer): Buffer {
  return coding === 'br'
    ? brotliCompressSync(raw, {
        params: {
          // made once per change and sent many times, yet in a request's time: a middle quality
          [constants.BROTLI_PARAM_QUALITY]: 6,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      })
    : gzipSync(raw);
}

// clients send one of a handful of Accept-Encoding texts: each is read once
const codings = new Map<string, Coding | null>();

function codingOf(header: string | string[] | undefined): Coding | null {
  if (typeof header !== 'string') return preferredCoding(header);
  let coding = codings.get(header);
  if (coding === undefined) {
    coding = preferredCoding(header);
    if (codings.size >= 64) codings.clear();
    codings.set(header, coding);
  }
  return coding;
}

/** The coding a request's Accept-Encoding takes, brotli first; null for none (q=0 refuses). */
export function preferredCoding(header: string | string[] | undefined): Coding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const wants = (c: string) => (accepted.get(c) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return null;
}

// as the framework encodes a reply object with no schema
function encode(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value));
}

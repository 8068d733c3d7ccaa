import type { FastifyReply } from 'fastify';
import { SHARED_TOPICS, watchShared, type SharedTopic } from './data/sharedReplies';
import type { Fanout } from './data/fanout';
import type { Scope } from './data/store';

export const JSON_TYPE = 'application/json; charset=utf-8';

type Entry = {
  /** Bumped by every change; a build keeps its body only if this has not moved meanwhile. */
  generation: number;
  body: Buffer | null;
  building: { generation: number; body: Promise<Buffer> } | null;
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
    private readonly fanout: Pick<Fanout, 'hearsAll' | 'onShared'>,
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

  /** The encoded reply of `topic`: the current copy, the build under way, or a new build. */
  async body(topic: SharedTopic, build: () => Promise<unknown>): Promise<Buffer> {
    const e = this.entries.get(topic) as Entry;
    if (!this.fanout.hearsAll()) return encode(await build());
    if (e.body) return e.body;
    if (e.building?.generation === e.generation) return e.building.body;
    const generation = e.generation;
    const body = build().then(encode);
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

  /** Sends the reply of `topic` as the JSON it encodes. */
  async send(
    reply: FastifyReply,
    topic: SharedTopic,
    build: () => Promise<unknown>,
  ): Promise<FastifyReply> {
    const body = await this.body(topic, build);
    return reply.type(JSON_TYPE).send(body);
  }

  close(): void {
    for (const stop of this.stops) stop();
  }
}

// as the framework encodes a reply object with no schema
function encode(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value));
}

/*
 * Collects one process's figures and renders them as Prometheus text. Counters and the latency
 * histogram move when something happens, through the recording methods or the outage hook, while
 * the gauges fetch their value in `collect`, which prom-client runs as `text` renders the
 * registry. A scrape therefore reads the store, and a failed outbox or deadline read leaves the
 * earlier figure standing.
 */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { passwordHashes } from '../core/hashing';
import type { DeliveryAttempt } from '../core/deliveryLog';
import { dueDeadlineCount } from '../data/deadlineDue';
import { outboxState } from '../data/pushOutbox';
import type { Store } from '../data/store';
import type { PushHub } from './pushHub';
import type { StoreOutage } from './storeOutage';

export type MetricSources = {
  store: Store;
  outage: StoreOutage;
  push: PushHub;
  now: () => number;
};

// seconds: most answers take a few milliseconds, an upload or a password hash up to seconds
const LATENCY_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The Prometheus metrics of one server process, in a registry of its own (every test app has
 * one). What the store holds (outbox, deadlines) is read when Prometheus scrapes, not per request.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'route' | 'method' | 'status'>;
  private readonly latency: Histogram<'route' | 'method'>;
  private readonly deliveries: Counter<'channel' | 'outcome'>;
  private readonly callbacks: Counter<'outcome'>;
  private readonly outages: Counter;

  /**
   * Gauges need no field: the registry holds them and their `collect` closures read `s`. Only
   * metrics that are moved from outside a scrape are kept.
   */
  constructor(s: MetricSources) {
    // Passed to each metric to keep it out of prom-client's global registry, where a second
    // instance in the same process would fail on duplicate names.
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Counter({
      name: 'parvola_http_requests_total',
      help: 'Answered requests by route, method and HTTP status',
      labelNames: ['route', 'method', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'parvola_http_request_duration_seconds',
      help: 'Time from a request to its answer, by route and method',
      labelNames: ['route', 'method'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    new Gauge({
      name: 'parvola_db_connections',
      help: 'Database connections of this process: max (pool size), open, idle, waiting (requests queued for one)',
      labelNames: ['state'],
      registers,
      // Written as a method, not an arrow function, because prom-client binds `this` to the gauge.
      collect() {
        const c = s.store.connections();
        for (const [state, n] of Object.entries(c)) this.set({ state }, n);
      },
    });
    new Gauge({
      name: 'parvola_db_up',
      help: '1 while this process reaches its store, 0 during an outage',
      registers,
      collect() {
        this.set(s.outage.down ? 0 : 1);
      },
    });
    this.outages = new Counter({
      name: 'parvola_db_outages_total',
      help: 'Store outages this process has seen begin',
      registers,
    });
    // Counted as the outage begins, so one that starts and ends between two scrapes still shows
    // here, though the up/down gauge misses it.
    s.outage.onBegin = () => this.outages.inc();
    const outbox = { depth: 0, oldestAgeS: 0 };
    const readOutbox = async () => {
      const o = await outboxState(s.store);
      outbox.depth = o.depth;
      // An entry created 90,000 ms ago gives 90; the floor of 0 covers a creation time ahead of
      // this clock.
      outbox.oldestAgeS =
        o.oldestCreatedMs === null ? 0 : Math.max(0, (s.now() - o.oldestCreatedMs) / 1000);
    };
    new Gauge({
      name: 'parvola_push_outbox_depth',
      help: 'Phone pushes waiting in the outbox (all processes together)',
      registers,
      async collect() {
        // A rejected read would fail the whole scrape, so it is swallowed and the last known depth
        // is reported again.
        await readOutbox().catch(() => undefined);
        this.set(outbox.depth);
      },
    });
    new Gauge({
      name: 'parvola_push_outbox_oldest_age_seconds',
      help: 'Age of the oldest phone push still in the outbox (0 when empty)',
      registers,
      collect() {
        this.set(outbox.oldestAgeS);
      },
    });
    new Gauge({
      name: 'parvola_push_streams_open',
      help: 'Browser push streams open on this process',
      registers,
      collect() {
        this.set(s.push.streams());
      },
    });
    new Gauge({
      name: 'parvola_password_hash_queue_length',
      help: 'Password hashes waiting for a hash thread on this process',
      registers,
      // The queue is module-wide, so every instance in one process reports the same length.
      collect() {
        this.set(passwordHashes.waiting);
      },
    });
    new Gauge({
      name: 'parvola_deadlines_due',
      help: 'Challenges whose room-code, result or claim deadline has passed and that the sweep has yet to settle',
      registers,
      async collect() {
        // Null stands for a failed read, keeping it apart from a true count of 0; the gauge then
        // holds its previous value.
        const n = await dueDeadlineCount(s.store, s.now()).catch(() => null);
        if (n !== null) this.set(n);
      },
    });
    this.deliveries = new Counter({
      name: 'parvola_deliveries_total',
      help: 'Delivery attempts by channel (fcm, sms, stream) and outcome',
      labelNames: ['channel', 'outcome'],
      registers,
    });
    this.callbacks = new Counter({
      name: 'parvola_payment_callbacks_total',
      help: "The payment server's callbacks by outcome",
      labelNames: ['outcome'],
      registers,
    });
  }

  /**
   * Each new label combination starts its own series, so `route` should come from a small fixed
   * set, not raw addresses. The duration must be in seconds to match the buckets: 0.03 counts
   * under 0.05 and every larger bound.
   */
  request(route: string, method: string, status: number, seconds: number): void {
    this.requests.inc({ route, method, status: String(status) });
    this.latency.observe({ route, method }, seconds);
  }

  /**
   * Counts tries, not messages: a text that fails once and then goes through adds one failed and
   * one sent when both tries are reported.
   */
  delivery(a: DeliveryAttempt): void {
    this.deliveries.inc({ channel: a.channel, outcome: a.outcome });
  }

  paymentCallback(outcome: string): void {
    this.callbacks.inc({ outcome });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}

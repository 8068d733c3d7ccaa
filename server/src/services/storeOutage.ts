import { storeReachable } from '../data/exclusive';
import { isStoreUnavailable, outageReason } from '../data/outage';
import type { Scope } from '../data/store';

type OutageLog = {
  warn: (fields: Record<string, unknown>, msg: string) => void;
};

const PROBE_EVERY_MS = 1000;

/**
 * Whether this process's store is out of reach. The first failure that says so opens the outage
 * and logs it once; a probe then looks every second and logs once more when the store answers.
 * Meanwhile requests are answered 503 without a line each: the two lines are the outage's record.
 */
export class StoreOutage {
  private since: number | null = null;
  private probe: NodeJS.Timeout | null = null;
  private probing = false;
  private closed = false;
  /** Told of each outage as it begins (the metrics). */
  onBegin: () => void = () => {};

  constructor(
    private readonly store: Scope,
    private readonly log: OutageLog,
    private readonly probeMs = PROBE_EVERY_MS,
  ) {}

  get down(): boolean {
    return this.since !== null;
  }

  /** Whether `e` is the store out of reach (then noted, and not worth a stack trace). */
  failed(e: unknown): boolean {
    if (!isStoreUnavailable(e)) return false;
    this.begin(outageReason(e));
    return true;
  }

  /** What a health check saw. */
  observed(up: boolean): void {
    if (up) this.end();
    else this.begin('the health check got no answer within 2 s');
  }

  private begin(reason: string): void {
    if (this.since !== null || this.closed) return;
    this.since = Date.now();
    this.onBegin();
    this.log.warn(
      { event: 'store-down', engine: this.store.engine, reason },
      'store unavailable: requests are answered 503 until it is back',
    );
    this.probe = setInterval(() => void this.check(), this.probeMs) as unknown as NodeJS.Timeout;
    this.probe.unref();
  }

  private end(): void {
    if (this.since === null) return;
    const downMs = Date.now() - this.since;
    this.since = null;
    if (this.probe) clearInterval(this.probe);
    this.probe = null;
    this.log.warn(
      { event: 'store-up', engine: this.store.engine, downMs },
      'store reachable again',
    );
  }

  private async check(): Promise<void> {
    if (this.probing) return;
    this.probing = true;
    try {
      if ((await storeReachable(this.store)) && !this.closed) this.end();
    } finally {
      this.probing = false;
    }
  }

  close(): void {
    this.closed = true;
    if (this.probe) clearInterval(this.probe);
    this.probe = null;
  }
}

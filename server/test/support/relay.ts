import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

/** A listener's connection through a relay that can go silent, as a peer lost without a word. */
export async function relayTo(url: string, opts: { delayMs?: number } = {}) {
  const target = new URL(url);
  const pairs: [Socket, Socket][] = [];
  const relay = createServer((inbound) => {
    const outbound = connect(Number(target.port), target.hostname);
    inbound.pipe(outbound);
    if (opts.delayMs) {
      // what the database sends arrives late, in order: a notice still on its way
      outbound.on('data', (chunk) => {
        setTimeout(() => {
          if (!inbound.destroyed) inbound.write(chunk);
        }, opts.delayMs);
      });
    } else {
      outbound.pipe(inbound);
    }
    inbound.on('error', () => outbound.destroy());
    outbound.on('error', () => inbound.destroy());
    pairs.push([inbound, outbound]);
  });
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  const port = (relay.address() as AddressInfo).port;
  const via = new URL(url);
  via.port = String(port);
  return {
    url: via.toString(),
    silence: () => {
      for (const [a, b] of pairs) {
        a.unpipe();
        b.unpipe();
        b.removeAllListeners('data');
      }
    },
    close: async () => {
      for (const [a, b] of pairs) {
        a.destroy();
        b.destroy();
      }
      await new Promise((r) => relay.close(r));
    },
  };
}

/** Waits until `check` holds, failing after `ms`. */
export async function until(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 20));
  }
}

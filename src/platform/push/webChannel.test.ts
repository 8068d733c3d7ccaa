import type { PushMessage } from './types';
import {
  type ChannelEnvironment,
  createPushChannel,
  type EventSourceLike,
  retryDelay,
} from './webChannel';

function fakeEnvironment() {
  let timers: { run: () => void; ms: number }[] = [];
  const wakers: (() => void)[] = [];
  const env: ChannelEnvironment = {
    setTimeout: (run, ms) => {
      const t = { run, ms };
      timers.push(t);
      return t;
    },
    clearTimeout: (h) => {
      timers = timers.filter((t) => t !== h);
    },
    onWake: (run) => {
      wakers.push(run);
      return () => wakers.splice(wakers.indexOf(run), 1);
    },
  };
  return {
    ...env,
    pending: () => timers.map((t) => t.ms),
    runTimers: () => {
      const due = timers;
      timers = [];
      due.forEach((t) => t.run());
    },
    wake: () => [...wakers].forEach((w) => w()),
  };
}

function fakeServer() {
  const opened: string[] = [];
  const sources: (EventSourceLike & { closed: boolean })[] = [];
  const make = (url: string) => {
    opened.push(url);
    const s = {
      onmessage: null,
      onerror: null,
      onopen: null,
      closed: false,
      close() {
        s.closed = true;
      },
    } as EventSourceLike & { closed: boolean };
    sources.push(s);
    return s;
  };
  const last = () => sources[sources.length - 1]!;
  return { make, opened, last, send: (data: unknown) => last().onmessage?.({ data }) };
}

describe('browser push channel', () => {
  test.each<[string, unknown, PushMessage | undefined]>([
    [
      'a full message',
      JSON.stringify({ notification: { title: 'T', body: 'B' }, data: { refresh: 'YES' } }),
      { notification: { title: 'T', body: 'B' }, data: { refresh: 'YES' } },
    ],
    [
      'no data part',
      JSON.stringify({ notification: { title: 'T' } }),
      { notification: { title: 'T' } },
    ],
    [
      'wrong types dropped',
      JSON.stringify({ notification: { title: 1, body: 'B' }, data: { refresh: true, n: 'x' } }),
      { notification: { body: 'B' }, data: { n: 'x' } },
    ],
    ['not JSON', 'refresh', undefined],
    ['a JSON array', '[1]', undefined],
  ])('%s', (_name, line, expected) => {
    const server = fakeServer();
    const channel = createPushChannel(
      () => 'http://api.test/dev/push?token=abc',
      server.make,
      fakeEnvironment(),
    );
    const got: PushMessage[] = [];
    channel.listen((m) => got.push(m));
    server.send(line);
    expect(got).toEqual(expected ? [expected] : []);
    expect(server.opened).toEqual(['http://api.test/dev/push?token=abc']);
  });

  test('one connection for all listeners, closed when the last one leaves', () => {
    const server = fakeServer();
    const channel = createPushChannel(() => 'u', server.make, fakeEnvironment());
    const a: string[] = [];
    const b: string[] = [];
    const stopA = channel.listen((m) => a.push(m.notification?.title ?? ''));
    const stopB = channel.listen((m) => b.push(m.notification?.title ?? ''));
    server.send(JSON.stringify({ notification: { title: 'one' } }));
    stopA();
    server.send(JSON.stringify({ notification: { title: 'two' } }));
    expect([a, b]).toEqual([['one'], ['one', 'two']]);
    expect(server.opened).toHaveLength(1);
    stopB();
    expect(server.last().closed).toBe(true);
  });

  test.each([
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [5, 16_000],
    [6, 30_000],
    [40, 30_000],
  ])('after %d failures in a row the next try waits %d ms', (n, ms) => {
    expect(retryDelay(n)).toBe(ms);
  });

  test('a dropped stream is reopened after a growing pause, and the count restarts once open', () => {
    const server = fakeServer();
    const env = fakeEnvironment();
    const channel = createPushChannel(() => 'u', server.make, env);
    const got: string[] = [];
    channel.listen((m) => got.push(m.notification?.title ?? ''));
    server.last().onopen?.();

    // The server goes away: every try fails until it is back.
    for (const wait of [1_000, 2_000, 4_000]) {
      server.last().onerror?.();
      expect(server.last().closed).toBe(true);
      expect(env.pending()).toEqual([wait]);
      env.runTimers();
    }
    expect(server.opened).toHaveLength(4);
    server.last().onopen?.();
    server.send(JSON.stringify({ notification: { title: 'back' } }));
    expect(got).toEqual(['back']);

    server.last().onerror?.();
    expect(env.pending()).toEqual([1_000]);
  });

  test('a page shown again reconnects at once instead of waiting out the pause', () => {
    const server = fakeServer();
    const env = fakeEnvironment();
    const channel = createPushChannel(() => 'u', server.make, env);
    channel.listen(() => undefined);
    for (let i = 0; i < 6; i++) {
      server.last().onerror?.();
      env.runTimers();
    }
    server.last().onerror?.();
    expect(env.pending()).toEqual([30_000]);
    env.wake();
    expect(server.opened).toHaveLength(8);
    expect(env.pending()).toEqual([]);
    // Waking while connected opens nothing more.
    env.wake();
    expect(server.opened).toHaveLength(8);
  });

  describe('a session that begins', () => {
    // A production server refuses the stream without the session, so a channel opened before
    // the login is refused and waits out its pause.
    const setUp = () => {
      const server = fakeServer();
      const env = fakeEnvironment();
      let session = '';
      const channel = createPushChannel(
        () => `u?token=abc${session ? `&session=${session}` : ''}`,
        server.make,
        env,
      );
      return { server, env, channel, begin: (s: string) => (session = s) };
    };

    test('after refusals, connects at once with the session instead of after the pause', () => {
      const { server, env, channel, begin } = setUp();
      channel.listen(() => undefined);
      for (let i = 0; i < 6; i++) {
        server.last().onerror?.();
        env.runTimers();
      }
      server.last().onerror?.();
      expect(env.pending()).toEqual([30_000]);
      begin('tok');
      channel.reconnectNow();
      expect(server.opened.at(-1)).toBe('u?token=abc&session=tok');
      expect(env.pending()).toEqual([]);
      // Refused again (an expired session): the pause starts over from the shortest.
      server.last().onerror?.();
      expect(env.pending()).toEqual([1_000]);
    });

    test('a stream still connecting without the session gives way to one with it', () => {
      const { server, channel, begin } = setUp();
      channel.listen(() => undefined);
      const before = server.last();
      begin('tok');
      channel.reconnectNow();
      expect(before.closed).toBe(true);
      expect(server.opened).toEqual(['u?token=abc', 'u?token=abc&session=tok']);
    });

    test.each([
      ['a stream open on the same address is kept', true],
      ['a channel nobody listens to stays shut', false],
    ])('%s', (_, listening) => {
      const { server, channel, begin } = setUp();
      begin('tok');
      if (listening) {
        channel.listen(() => undefined);
        server.last().onopen?.();
      }
      channel.reconnectNow();
      expect(server.opened).toEqual(listening ? ['u?token=abc&session=tok'] : []);
    });
  });

  test('a reopened stream reports that messages may have been missed; the first opening does not', () => {
    const server = fakeServer();
    const env = fakeEnvironment();
    const channel = createPushChannel(() => 'u', server.make, env);
    let reconnects = 0;
    channel.onReconnect(() => (reconnects += 1));
    channel.listen(() => undefined);
    server.last().onopen?.();
    expect(reconnects).toBe(0);
    server.last().onerror?.();
    env.runTimers();
    server.last().onerror?.();
    env.runTimers();
    server.last().onopen?.();
    expect(reconnects).toBe(1);
  });

  test('the last listener leaving stops retrying and waking', () => {
    const server = fakeServer();
    const env = fakeEnvironment();
    const channel = createPushChannel(() => 'u', server.make, env);
    const stop = channel.listen(() => undefined);
    server.last().onerror?.();
    stop();
    expect(env.pending()).toEqual([]);
    env.wake();
    expect(server.opened).toHaveLength(1);
  });

  test('without EventSource nothing is delivered and nothing throws', () => {
    const channel = createPushChannel(() => 'u', undefined, fakeEnvironment());
    expect(() => channel.listen(() => undefined)()).not.toThrow();
  });
});

/*
 * Tests the push channel by itself, with hand-driven fakes for its three surroundings: timers and
 * wake signals, the source of tickets, and the streams. Nothing happens in them unprompted: a test
 * opens, breaks or feeds a stream by calling the callbacks the channel put on it, and fires
 * retries with runTimers. Tickets arrive through promises, so a test calls settle before it looks
 * at the stream that should follow. The addresses carry the ticket's number, which shows which
 * request led to which stream.
 */
import type { PushMessage, StreamTicket } from './types';
import {
  type ChannelEnvironment,
  createPushChannel,
  type EventSourceLike,
  retryDelay,
  type StreamAccess,
} from './webChannel';

// Lets the channel's pending ticket answers arrive.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Stands in for the browser's timers and wake events. The delays are only recorded, so a test can
 * check a 30-second pause without waiting for it.
 */
function fakeEnvironment() {
  let timers: { run: () => void; ms: number }[] = [];
  const wakers: (() => void)[] = [];
  const env: ChannelEnvironment = {
    setTimeout: (run, ms) => {
      const t = { run, ms };
      timers.push(t);
      return t;
    },
    // The handle is the timer object itself and is matched by identity.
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
    // Fires everything pending, whatever its delay. The list is swapped out first, so a retry set
    // by a running callback stays pending for the next call.
    runTimers: () => {
      const due = timers;
      timers = [];
      due.forEach((t) => t.run());
    },
    wake: () => [...wakers].forEach((w) => w()),
  };
}

/**
 * The server's ticket desk: one fresh ticket per request while a session is live, a refusal
 * without one, no answer while it is down.
 */
function ticketDesk(state: 'live' | 'none' | 'down' = 'live') {
  // Counts only the tickets handed out, while desk.asked counts every request. After two
  // unanswered requests the first ticket is therefore still t1.
  let issued = 0;
  const desk = {
    state,
    asked: 0,
    access: {
      ticket: async (): Promise<StreamTicket> => {
        desk.asked += 1;
        // Reads desk.state, not the parameter, so that a test can end or begin the session midway.
        if (desk.state === 'none') return { kind: 'no-session' };
        if (desk.state === 'down') return { kind: 'unanswered' };
        issued += 1;
        return { kind: 'ticket', ticket: `t${issued}` };
      },
      address: (ticket: string) => `u?token=abc&ticket=${ticket}`,
    } satisfies StreamAccess,
  };
  return desk;
}

function fakeServer() {
  const opened: string[] = [];
  const sources: (EventSourceLike & { closed: boolean })[] = [];
  // The callbacks start as null and the channel fills them in. When it lets go of a stream it sets
  // them back to null, so a later send to that stream reaches nobody.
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
  // Looked up at each call, since every retry adds a stream. Keep the result in a variable to go
  // on watching an older one.
  const last = () => sources[sources.length - 1]!;
  return { make, opened, last, send: (data: unknown) => last().onmessage?.({ data }) };
}

function setUp(state: 'live' | 'none' | 'down' = 'live') {
  const server = fakeServer();
  const env = fakeEnvironment();
  const desk = ticketDesk(state);
  const channel = createPushChannel(desk.access, server.make, env);
  return { server, env, desk, channel };
}

describe('browser push channel', () => {
  // An expected value of undefined means that no handler is called. "refresh" already fails in
  // JSON.parse, whereas "[1]" parses and is then turned down by toPushMessage.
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
  ])('%s', async (_name, line, expected) => {
    const { server, channel } = setUp();
    const got: PushMessage[] = [];
    channel.listen((m) => got.push(m));
    await settle();
    server.send(line);
    expect(got).toEqual(expected ? [expected] : []);
    // Still the one address: a line that cannot be read is skipped and does not cost the stream.
    expect(server.opened).toEqual(['u?token=abc&ticket=t1']);
  });

  test('one connection for all listeners, closed when the last one leaves', async () => {
    const { server, desk, channel } = setUp();
    const a: string[] = [];
    const b: string[] = [];
    const stopA = channel.listen((m) => a.push(m.notification?.title ?? ''));
    const stopB = channel.listen((m) => b.push(m.notification?.title ?? ''));
    await settle();
    server.send(JSON.stringify({ notification: { title: 'one' } }));
    stopA();
    server.send(JSON.stringify({ notification: { title: 'two' } }));
    expect([a, b]).toEqual([['one'], ['one', 'two']]);
    expect(server.opened).toHaveLength(1);
    // The second listen came while the first ticket was still on its way, so it joined that
    // request.
    expect(desk.asked).toBe(1);
    stopB();
    expect(server.last().closed).toBe(true);
  });

  // The pause is 1,000 ms times 2 to the power n - 1: 16,000 for n = 5. For n = 6 that would be
  // 32,000, which the limit cuts to 30,000.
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

  test('a dropped stream is reopened with a fresh ticket after a growing pause, and the count restarts once open', async () => {
    const { server, env, desk, channel } = setUp();
    const got: string[] = [];
    channel.listen((m) => got.push(m.notification?.title ?? ''));
    await settle();
    server.last().onopen?.();

    // The server goes away (or refuses the stream: a browser cannot tell a 401 from a drop):
    // every try fails until it is back.
    for (const wait of [1_000, 2_000, 4_000]) {
      // The streams made in this loop break before they open, so the count runs 1, 2, 3 and the
      // pauses double.
      server.last().onerror?.();
      expect(server.last().closed).toBe(true);
      expect(env.pending()).toEqual([wait]);
      env.runTimers();
      await settle();
    }
    // A ticket is good for one opening: each try asked for its own.
    expect(server.opened).toEqual([
      'u?token=abc&ticket=t1',
      'u?token=abc&ticket=t2',
      'u?token=abc&ticket=t3',
      'u?token=abc&ticket=t4',
    ]);
    expect(desk.asked).toBe(4);
    server.last().onopen?.();
    server.send(JSON.stringify({ notification: { title: 'back' } }));
    expect(got).toEqual(['back']);

    // The opening above set the count back to 0, so this drop is failure 1 again and waits the
    // shortest pause, not 8,000 ms.
    server.last().onerror?.();
    expect(env.pending()).toEqual([1_000]);
  });

  test('a ticket request without an answer is tried again after the pause, then the stream opens', async () => {
    const { server, env, desk, channel } = setUp('down');
    channel.listen(() => undefined);
    await settle();
    expect(server.opened).toEqual([]);
    expect(env.pending()).toEqual([1_000]);
    env.runTimers();
    await settle();
    // An unanswered request raises the same failure count as a broken stream.
    expect(env.pending()).toEqual([2_000]);

    desk.state = 'live';
    env.runTimers();
    await settle();
    expect(server.opened).toEqual(['u?token=abc&ticket=t1']);
    expect(env.pending()).toEqual([]);
  });

  // The two cases are caught in different places: a rejection by the promise chain, a throw at
  // once by the try around the call, before there is any promise.
  test.each<[string, () => Promise<StreamTicket>]>([
    ['a ticket request that throws', () => Promise.reject(new Error('offline'))],
    [
      'a ticket source that throws at once',
      () => {
        throw new Error('broken');
      },
    ],
  ])('%s counts as unanswered', async (_name, ticket) => {
    const server = fakeServer();
    const env = fakeEnvironment();
    const channel = createPushChannel({ ticket, address: (t) => t }, server.make, env);
    channel.listen(() => undefined);
    await settle();
    expect(server.opened).toEqual([]);
    expect(env.pending()).toEqual([1_000]);
  });

  test('a page shown again reconnects at once instead of waiting out the pause', async () => {
    const { server, env, channel } = setUp();
    channel.listen(() => undefined);
    await settle();
    for (let i = 0; i < 6; i++) {
      server.last().onerror?.();
      env.runTimers();
      await settle();
    }
    // The seventh failure in a row: by doubling alone it would wait 64,000 ms.
    server.last().onerror?.();
    expect(env.pending()).toEqual([30_000]);
    env.wake();
    await settle();
    // One stream from listening, six from the retries in the loop and one from the wake. Opening
    // also cancels the pending retry, which would otherwise fire later for nothing.
    expect(server.opened).toHaveLength(8);
    expect(env.pending()).toEqual([]);
    // Waking while connected opens nothing more.
    env.wake();
    await settle();
    expect(server.opened).toHaveLength(8);
  });

  test('waking while a ticket is on its way asks for no second one', async () => {
    const server = fakeServer();
    const env = fakeEnvironment();
    let answer: (t: StreamTicket) => void = () => undefined;
    let asked = 0;
    const channel = createPushChannel(
      {
        ticket: () => {
          asked += 1;
          // The promise is left open, and its resolver kept, so that both wakes fall while the
          // request is pending.
          return new Promise((resolve) => (answer = resolve));
        },
        address: (t) => `u?ticket=${t}`,
      },
      server.make,
      env,
    );
    channel.listen(() => undefined);
    env.wake();
    env.wake();
    expect(asked).toBe(1);
    answer({ kind: 'ticket', ticket: 'only' });
    await settle();
    expect(server.opened).toEqual(['u?ticket=only']);
  });

  describe('without a session', () => {
    test('asks for no stream, keeps no retry going, and a wake asks for none either', async () => {
      const { server, env, desk, channel } = setUp('none');
      channel.listen(() => undefined);
      await settle();
      env.wake();
      await settle();
      expect(server.opened).toEqual([]);
      expect(env.pending()).toEqual([]);
      // Each look is the ticket source's own: it sends nothing without a session.
      expect(desk.asked).toBe(2);
    });

    test('a stream refused once the session has ended is not reopened', async () => {
      const { server, env, desk, channel } = setUp();
      channel.listen(() => undefined);
      await settle();
      server.last().onopen?.();
      desk.state = 'none';
      server.last().onerror?.();
      // The drop itself still sets a retry, since the channel learns that the session is gone only
      // from the next ticket request. That answer ends the retrying.
      env.runTimers();
      await settle();
      expect(server.opened).toEqual(['u?token=abc&ticket=t1']);
      expect(env.pending()).toEqual([]);
    });
  });

  describe('a session that begins', () => {
    test('connects at once, before any pause, with a ticket of the new session', async () => {
      const { server, env, desk, channel } = setUp('none');
      channel.listen(() => undefined);
      await settle();
      desk.state = 'live';
      channel.reconnectNow();
      await settle();
      expect(server.opened).toEqual(['u?token=abc&ticket=t1']);
      expect(env.pending()).toEqual([]);
    });

    test('after failures, connects at once and the pause starts over from the shortest', async () => {
      const { server, env, channel } = setUp();
      channel.listen(() => undefined);
      await settle();
      for (let i = 0; i < 6; i++) {
        server.last().onerror?.();
        env.runTimers();
        await settle();
      }
      server.last().onerror?.();
      expect(env.pending()).toEqual([30_000]);
      channel.reconnectNow();
      // Checked before settle: the old retry is cancelled within the call, not when the new ticket
      // arrives.
      expect(env.pending()).toEqual([]);
      await settle();
      expect(server.opened).toHaveLength(8);
      server.last().onerror?.();
      expect(env.pending()).toEqual([1_000]);
    });

    test("the previous session's stream gives way, without a report of missed messages", async () => {
      const { server, channel } = setUp();
      let reconnects = 0;
      channel.onReconnect(() => (reconnects += 1));
      channel.listen(() => undefined);
      await settle();
      // Kept because last() will point to the new session's stream after the reconnect.
      const before = server.last();
      before.onopen?.();
      channel.reconnectNow();
      await settle();
      expect(before.closed).toBe(true);
      expect(server.opened).toEqual(['u?token=abc&ticket=t1', 'u?token=abc&ticket=t2']);
      // The old stream was closed on purpose, not dropped, so this opening counts as a first one.
      server.last().onopen?.();
      expect(reconnects).toBe(0);
    });

    test('a ticket asked for before it began is not used', async () => {
      const server = fakeServer();
      const answers: ((t: StreamTicket) => void)[] = [];
      const channel = createPushChannel(
        {
          ticket: () => new Promise((resolve) => answers.push(resolve)),
          address: (t) => `u?ticket=${t}`,
        },
        server.make,
        fakeEnvironment(),
      );
      channel.listen(() => undefined);
      channel.reconnectNow();
      expect(answers).toHaveLength(2);
      // The answers come in reverse order. Each request remembers its attempt number, and
      // reconnectNow moved that number on, so the late "old" answer no longer matches and opens no
      // second stream.
      answers[1]?.({ kind: 'ticket', ticket: 'new' });
      answers[0]?.({ kind: 'ticket', ticket: 'old' });
      await settle();
      expect(server.opened).toEqual(['u?ticket=new']);
    });

    test('a channel nobody listens to stays shut', async () => {
      const { server, desk, channel } = setUp();
      channel.reconnectNow();
      await settle();
      expect(server.opened).toEqual([]);
      expect(desk.asked).toBe(0);
    });
  });

  test('a reopened stream reports that messages may have been missed; the first opening does not', async () => {
    const { server, env, channel } = setUp();
    let reconnects = 0;
    channel.onReconnect(() => (reconnects += 1));
    channel.listen(() => undefined);
    await settle();
    server.last().onopen?.();
    expect(reconnects).toBe(0);
    server.last().onerror?.();
    env.runTimers();
    await settle();
    // This second stream breaks before it opens. Two drops with no opening between them leave one
    // gap, hence a single report below.
    server.last().onerror?.();
    env.runTimers();
    await settle();
    server.last().onopen?.();
    expect(reconnects).toBe(1);
  });

  test('the last listener leaving stops retrying and waking', async () => {
    const { server, env, channel } = setUp();
    const stop = channel.listen(() => undefined);
    await settle();
    server.last().onerror?.();
    // Removing the last handler cancels the retry and also unregisters the wake callback, so the
    // wake below calls nobody.
    stop();
    expect(env.pending()).toEqual([]);
    env.wake();
    await settle();
    expect(server.opened).toHaveLength(1);
  });

  test('a ticket that arrives after the last listener left opens nothing', async () => {
    const { server, channel } = setUp();
    // The handler is removed right after listen has sent its request. The channel cannot call the
    // request back; it moves the attempt number on, and the answer is ignored.
    channel.listen(() => undefined)();
    await settle();
    expect(server.opened).toEqual([]);
  });

  test('without EventSource nothing is asked or delivered and nothing throws', async () => {
    const desk = ticketDesk();
    const channel = createPushChannel(desk.access, undefined, fakeEnvironment());
    expect(() => channel.listen(() => undefined)()).not.toThrow();
    channel.reconnectNow();
    await settle();
    expect(desk.asked).toBe(0);
  });
});

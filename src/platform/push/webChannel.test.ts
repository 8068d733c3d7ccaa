import type { PushMessage } from './types';
import { createPushChannel, MAX_ERRORS_IN_A_ROW, type EventSourceLike } from './webChannel';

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
    const channel = createPushChannel(() => 'http://api.test/dev/push?token=abc', server.make);
    const got: PushMessage[] = [];
    channel.listen((m) => got.push(m));
    server.send(line);
    expect(got).toEqual(expected ? [expected] : []);
    expect(server.opened).toEqual(['http://api.test/dev/push?token=abc']);
  });

  test('one connection for all listeners, closed when the last one leaves', () => {
    const server = fakeServer();
    const channel = createPushChannel(() => 'u', server.make);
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

  test('a server without the channel: closed after a few errors in a row, never reopened', () => {
    const server = fakeServer();
    const channel = createPushChannel(() => 'u', server.make);
    const stop = channel.listen(() => undefined);
    server.last().onerror?.();
    server.last().onopen?.(); // a reconnect that worked resets the count
    for (let i = 1; i < MAX_ERRORS_IN_A_ROW; i++) server.last().onerror?.();
    expect(server.last().closed).toBe(false);
    server.last().onerror?.();
    expect(server.last().closed).toBe(true);
    stop();
    channel.listen(() => undefined);
    expect(server.opened).toHaveLength(1);
  });

  test('without EventSource nothing is delivered and nothing throws', () => {
    const channel = createPushChannel(() => 'u', undefined);
    expect(() => channel.listen(() => undefined)()).not.toThrow();
  });
});

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { classifyFcmReply, FcmSender, retryAfterMs } from '../../src/services/delivery/fcm';
import { QueuedPushChannel } from '../../src/services/delivery/pushChannel';
import { MemoryPushOutbox, type PushOutbox } from '../../src/services/delivery/pushQueue';
import { StorePushOutbox } from '../../src/services/delivery/storeDelivery';
import { PushWorker } from '../../src/services/delivery/pushWorker';
import { readServiceAccount } from '../../src/services/delivery/serviceAccount';
import { PushHub } from '../../src/services/pushHub';
import type { PushMessage } from '../../src/core/pushMessage';
import { ENGINES, openTestStore } from '../support/engines';
import { fcmError, FcmStandIn, INVALID_TOKEN, UNREGISTERED } from '../support/fcmStandIn';

const RAVI_PHONE =
  'dGVzdC1waG9uZS10b2tlbg:APA91bH-ravi_phone_token_0123456789abcdefghijklmnopqrstuv';
/** Ravi, on the device of this token. */
const ravi = (device_token: string | null) => ({ id: 8, device_token });
const WEB_TOKEN = '0123456789abcdef0123456789abcdef';
const ACCEPTED: PushMessage = {
  notification: { title: 'Challenge Update', body: 'Your Challenge Accepted by Asha' },
  data: { refresh: 'YES' },
};

const clock = { now: Date.now() };
const fcm = new FcmStandIn(() => clock.now);
/**
 * Filled in by the before hook, like the account file, so rig() can be called inside a test but
 * not while tests are being declared.
 */
let dir: string;
let serviceAccountFile: string;

before(async () => {
  await fcm.start();
  dir = mkdtempSync(join(tmpdir(), 'parvola-push-'));
  serviceAccountFile = fcm.writeServiceAccount(dir);
});
after(async () => {
  await fcm.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * What a test can reach into: pending and dropped entries in outbox, and in gone the tokens the
 * worker has reported, in order.
 */
type Rig = {
  outbox: MemoryPushOutbox;
  worker: PushWorker;
  channel: QueuedPushChannel;
  streams: PushHub;
  gone: string[];
};

/**
 * Builds new parts on each call, so no entry passes from one test to the next. The grant counts
 * further down also rely on a new sender starting without an access token.
 */
function rig(opts: { maxAttempts?: number } = {}): Rig {
  const outbox = new MemoryPushOutbox();
  const gone: string[] = [];
  const sender = new FcmSender(readServiceAccount(serviceAccountFile), {
    apiUrl: fcm.url,
    now: () => clock.now,
  });
  const worker = new PushWorker({
    outbox,
    sender,
    now: () => clock.now,
    onTokenGone: (t) => void gone.push(t),
    // A fixed random takes the chance out of the backoff, so waits can be compared exactly; the
    // first is 1,000 ms.
    random: () => 0,
    maxAttempts: opts.maxAttempts,
  });
  const streams = new PushHub();
  // the tests drain by hand, at the times they choose
  const channel = new QueuedPushChannel(streams, outbox, { kick: () => {} }, () => clock.now);
  return { outbox, worker, channel, streams, gone };
}

beforeEach(() => {
  fcm.received.length = 0;
});

void describe('push to phones through the HTTP v1 API', () => {
  void test('a notice to a phone token arrives as the exact v1 message', async () => {
    const r = rig();
    await r.channel.toUser(ravi(RAVI_PHONE), ACCEPTED);
    assert.equal(await r.worker.drainOnce(), 1);
    // Compares the whole message rather than picked fields, so an extra field fails as well as a
    // missing one. Title and body have to appear twice, once in notification and again in the apns
    // alert.
    assert.deepEqual(
      fcm.received.map((m) => m.message),
      [
        {
          token: RAVI_PHONE,
          notification: { title: 'Challenge Update', body: 'Your Challenge Accepted by Asha' },
          data: { refresh: 'YES' },
          android: { priority: 'high', notification: { channel_id: '1234' } },
          apns: {
            headers: { 'apns-priority': '10' },
            payload: {
              aps: {
                alert: { title: 'Challenge Update', body: 'Your Challenge Accepted by Asha' },
                sound: 'default',
              },
            },
          },
        },
      ],
    );
    // Delivery has to remove the entry, or a later drain could send the notice again.
    assert.deepEqual(r.outbox.pending(), []);
  });

  void test('a broadcast goes to the topic "all" and to the open web streams', async () => {
    const r = rig();
    const seen: PushMessage[] = [];
    r.streams.subscribe(WEB_TOKEN, (m) => seen.push(m));
    const news = { notification: { title: 'News', body: 'Weekend cup' }, data: { refresh: 'NO' } };
    await r.channel.broadcast(news);
    await r.worker.drainOnce();
    // A broadcast is a single message to Firebase, with a topic in place of a token, while the
    // open web stream gets its copy through the hub.
    assert.deepEqual(
      fcm.delivered().map((m) => [m.message['topic'], m.message['token']]),
      [['all', undefined]],
    );
    assert.deepEqual(seen, [news]);
  });

  void test('a request only enqueues; the worker it wakes delivers in the background', async () => {
    const outbox = new MemoryPushOutbox();
    const worker = new PushWorker({
      outbox,
      sender: new FcmSender(readServiceAccount(serviceAccountFile), {
        apiUrl: fcm.url,
        now: () => clock.now,
      }),
      now: () => clock.now,
    });
    // The channel gets the real worker instead of the empty kick used in rig(), so nothing here
    // calls drainOnce().
    const channel = new QueuedPushChannel(new PushHub(), outbox, worker, () => clock.now);
    for (const t of [RAVI_PHONE, `${RAVI_PHONE}-2`]) await channel.toUser(ravi(t), ACCEPTED);
    await channel.broadcast(ACCEPTED);
    // The order matters: first wait until the entries are in the outbox, then until the worker has
    // finished them. A worker asked earlier could be idle simply because nothing had reached it
    // yet.
    await channel.queued;
    await worker.idle();
    assert.deepEqual(
      fcm
        .delivered()
        .map((m) => m.target)
        .sort(),
      ['all', RAVI_PHONE, `${RAVI_PHONE}-2`],
    );
    assert.deepEqual(outbox.pending(), []);
  });

  void test('a web token goes to its event stream, never to Firebase', async () => {
    const r = rig();
    const seen: PushMessage[] = [];
    r.streams.subscribe(WEB_TOKEN, (m) => seen.push(m));
    await r.channel.toUser(ravi(WEB_TOKEN), ACCEPTED);
    // A user without a token is passed over quietly: no entry, no stream message and no error.
    await r.channel.toUser(ravi(null), ACCEPTED);
    assert.equal(await r.worker.drainOnce(), 0);
    assert.deepEqual(seen, [ACCEPTED]);
    assert.deepEqual(fcm.received, []);
  });

  // Replies that mean the token itself is of no more use. The two cases without a JSON error show
  // that a 404 is enough by its status for a phone token.
  for (const [name, answer] of [
    ['unregistered (404 UNREGISTERED)', UNREGISTERED],
    ['not found, with a bare 404 and no body', { status: 404 }],
    [
      'not found, with a 404 page that is not JSON',
      { status: 404, body: '<html>Not Found</html>' },
    ],
    ['invalid (400 INVALID_ARGUMENT on the token)', INVALID_TOKEN],
    [
      'of another sender (403 SENDER_ID_MISMATCH)',
      fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'),
    ],
  ] as const) {
    void test(`a token Firebase answers as ${name} is reported gone and not tried again`, async () => {
      const r = rig();
      const token = `gone-${name.length}-${RAVI_PHONE}`;
      fcm.script(token, answer);
      await r.channel.toUser(ravi(token), ACCEPTED);
      await r.worker.drainOnce();
      assert.deepEqual(r.gone, [token]);
      assert.deepEqual(r.outbox.pending(), []);
      // An hour on, a retry that had merely been postponed should be due, so the 0 that follows
      // shows that the entry is gone and not waiting.
      clock.now += 60 * 60_000;
      assert.equal(await r.worker.drainOnce(), 0);
      assert.equal(fcm.received.filter((m) => m.target === token).length, 1);
    });
  }

  void test('a 503 is tried again no sooner than its Retry-After, then delivered', async () => {
    const r = rig();
    const token = `busy-${RAVI_PHONE}`;
    fcm.script(token, {
      ...fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'),
      headers: { 'retry-after': '30' },
    });
    await r.channel.toUser(ravi(token), ACCEPTED);
    await r.worker.drainOnce();
    // The clock stands still during the drain, so this is also the moment of the failure. The
    // first backoff step would be 1,000 ms, so the 30,000 ms found come from the header.
    const start = clock.now;
    assert.deepEqual(
      r.outbox.pending().map((e) => [e.attempts, e.dueMs - start]),
      [[1, 30_000]],
    );
    clock.now = start + 29_000;
    assert.equal(await r.worker.drainOnce(), 0, 'nothing is due before Retry-After');
    clock.now = start + 30_000;
    assert.equal(await r.worker.drainOnce(), 1);
    assert.deepEqual(
      fcm.received.filter((m) => m.target === token).map((m) => m.status),
      [503, 200],
    );
    assert.deepEqual(r.outbox.pending(), []);
    assert.deepEqual(r.gone, []);
  });

  void test('a Retry-After shorter than the backoff does not cut the backoff short', async () => {
    // Five tries leave room for four failures that are all rescheduled. The longer of the two
    // waits counts: at the second failure the backoff's 2 s beats the 1 s in the header.
    const r = rig({ maxAttempts: 5 });
    const token = `hasty-${RAVI_PHONE}`;
    const soon = {
      ...fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'),
      headers: { 'retry-after': '1' },
    };
    fcm.script(token, soon, soon, soon, soon);
    await r.channel.toUser(ravi(token), ACCEPTED);
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const before = clock.now;
      await r.worker.drainOnce();
      const [entry] = r.outbox.pending();
      if (!entry) break;
      waits.push(entry.dueMs - before);
      // Jumps to the exact due time, at which the entry already counts as due, so the next round
      // retries without real waiting.
      clock.now = entry.dueMs;
    }
    // the backoff's own steps (random 0: 1, 2, 4, 8 s), never the 1 s asked for
    assert.deepEqual(waits, [1_000, 2_000, 4_000, 8_000]);
  });

  void test('retries back off, doubling, and give up after the bounded number of tries', async () => {
    const r = rig({ maxAttempts: 4 });
    const token = `down-${RAVI_PHONE}`;
    const quota = fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED');
    fcm.script(token, quota, quota, quota, quota);
    await r.channel.toUser(ravi(token), ACCEPTED);
    const waits: number[] = [];
    // Ends when the entry leaves the outbox. With four tries allowed, failures 1 to 3 each add a
    // wait and the fourth drops the entry: three waits for four sends. A fifth send would be
    // accepted, as four answers are scripted, and the count below would show it.
    for (;;) {
      const before = clock.now;
      await r.worker.drainOnce();
      const [entry] = r.outbox.pending();
      if (!entry) break;
      waits.push(entry.dueMs - before);
      clock.now = entry.dueMs;
    }
    // random 0 takes the lower half of each doubling step from the 2 s base
    assert.deepEqual(waits, [1_000, 2_000, 4_000]);
    assert.equal(fcm.received.filter((m) => m.target === token).length, 4);
    assert.deepEqual(
      r.outbox.dropped.map((d) => d.reason),
      ['gave up after 4 tries: 429 QUOTA_EXCEEDED'],
    );
  });

  void test('messages queued while Firebase cannot be reached are delivered once it is back', async () => {
    const r = rig();
    await fcm.stop();
    try {
      await r.channel.toUser(ravi(RAVI_PHONE), ACCEPTED);
      await r.channel.broadcast(ACCEPTED);
      await r.worker.drainOnce();
      // A server that cannot be reached uses up a try just as an error reply does, so both entries
      // stand at 1 and wait.
      assert.deepEqual(
        r.outbox.pending().map((e) => e.attempts),
        [1, 1],
      );
    } finally {
      await fcm.start();
    }
    clock.now += 60_000;
    await r.worker.drainOnce();
    assert.deepEqual(
      fcm.delivered().map((m) => m.target),
      [RAVI_PHONE, 'all'],
    );
  });
});

void describe('the access token', () => {
  void test('is fetched once and reused until it nearly expires', async () => {
    const r = rig();
    const grants = fcm.grants;
    // These five share a single grant in one drain. The sixth goes out 50 minutes later on the
    // same token, and the seventh, at 56 minutes, brings the second grant.
    for (let i = 0; i < 5; i++) await r.channel.toUser(ravi(`${RAVI_PHONE}-${i}`), ACCEPTED);
    await r.worker.drainOnce();
    await r.channel.toUser(ravi(RAVI_PHONE), ACCEPTED);
    clock.now += 50 * 60_000;
    await r.worker.drainOnce();
    assert.equal(fcm.grants - grants, 1, 'one grant for six sends in parallel and apart');
    clock.now += 6 * 60_000;
    await r.channel.toUser(ravi(RAVI_PHONE), ACCEPTED);
    await r.worker.drainOnce();
    assert.equal(fcm.grants - grants, 2, 'a token within minutes of its end is replaced');
    assert.equal(fcm.delivered().length, 7);
    // This list is not cleared between tests, so this check has to run before the wrong-key test
    // below, which adds a refusal to it.
    assert.deepEqual(fcm.refusedGrants, []);
  });

  void test('a token refused before its time is fetched anew and the message still goes', async () => {
    const r = rig();
    await r.channel.toUser(ravi(RAVI_PHONE), ACCEPTED);
    await r.worker.drainOnce();
    fcm.revokeAccessTokens();
    // Read after the first delivery, so that the grant which that one needed is not counted.
    const grants = fcm.grants;
    const refused = fcm.unauthenticated;
    await r.channel.toUser(ravi(RAVI_PHONE), ACCEPTED);
    await r.worker.drainOnce();
    assert.equal(fcm.unauthenticated - refused, 1);
    // A 401 is classed as a retry, so the message may have to wait out the first backoff step of 1
    // s; after 2 s it is due.
    clock.now += 2_000;
    await r.worker.drainOnce();
    assert.equal(fcm.grants - grants, 1);
    assert.equal(fcm.delivered().length, 2);
    assert.deepEqual(r.outbox.pending(), []);
  });

  void test('an assertion signed with another key is refused and nothing is sent', async () => {
    const other = new FcmStandIn(() => clock.now);
    const file = other.writeServiceAccount(mkdtempSync(join(dir, 'other-')));
    const forged = {
      ...readServiceAccount(file),
      tokenUri: fcm.tokenUri,
      clientEmail: fcm.clientEmail,
    };
    const sender = new FcmSender(forged, { apiUrl: fcm.url, now: () => clock.now });
    const outcome = await sender.send({ token: RAVI_PHONE }, ACCEPTED);
    // Failing to get an access token says nothing about the message or the phone, so the outcome
    // is to try again and not to drop either.
    assert.equal(outcome.kind, 'retry');
    assert.match(fcm.refusedGrants.at(-1) ?? '', /signature/);
    assert.deepEqual(fcm.received, []);
  });
});

void test('replies of messages:send are classified for the message and for its token', () => {
  const phone = { token: RAVI_PHONE };
  const topic = { topic: 'all' };
  // Columns are label, target, HTTP status, body and expected kind. A 400 is decided by its body:
  // a violation on message.token gives gone, one on message.data[0].value gives failed. A 404
  // gives gone for a phone but failed for a topic.
  const cases: [string, { token: string } | { topic: string }, number, unknown, string][] = [
    ['sent', phone, 200, { name: 'projects/p/messages/1' }, 'sent'],
    ['unregistered', phone, 404, UNREGISTERED.body as object, 'gone'],
    ['bad token', phone, 400, INVALID_TOKEN.body, 'gone'],
    [
      'bad token, named by its field',
      phone,
      400,
      fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'Invalid value', [
        { fieldViolations: [{ field: 'message.token', description: 'Invalid value' }] },
      ]).body,
      'gone',
    ],
    [
      'bad data value',
      phone,
      400,
      fcmError(
        400,
        'INVALID_ARGUMENT',
        'INVALID_ARGUMENT',
        "Invalid value at 'message.data[0].value'",
        [{ fieldViolations: [{ field: 'message.data[0].value', description: 'TYPE_STRING' }] }],
      ).body,
      'failed',
    ],
    [
      'bad message, token fine',
      phone,
      400,
      fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'Unknown name "x"').body,
      'failed',
    ],
    ['topic 404 is no token to remove', topic, 404, UNREGISTERED.body, 'failed'],
    ['quota', phone, 429, fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED').body, 'retry'],
    ['internal', topic, 500, fcmError(500, 'INTERNAL', 'INTERNAL').body, 'retry'],
    ['unavailable, no body', phone, 503, null, 'retry'],
    ['access token refused', phone, 401, null, 'retry'],
    [
      'our project not allowed',
      phone,
      403,
      fcmError(403, 'PERMISSION_DENIED', 'PERMISSION_DENIED').body,
      'failed',
    ],
  ];
  for (const [name, target, status, body, kind] of cases) {
    assert.equal(classifyFcmReply(target, status, body, null).kind, kind, name);
  }
});

void test('Retry-After is read as seconds or as a date, and bounded', () => {
  const now = Date.UTC(2026, 0, 1, 12, 0, 0);
  // null means that no usable wait was given, which differs from a wait of 0. Against noon, the
  // date at 12:02 gives 120,000 ms and the one at 11:00 gives 0, not a negative wait; 999,999
  // seconds is cut to one hour.
  const cases: [string | null, number | null][] = [
    [null, null],
    ['30', 30_000],
    [' 0 ', 0],
    ['Thu, 01 Jan 2026 12:02:00 GMT', 120_000],
    ['Thu, 01 Jan 2026 11:00:00 GMT', 0],
    ['999999', 3_600_000],
    ['soon', null],
  ];
  for (const [header, ms] of cases) assert.equal(retryAfterMs(header, now), ms, String(header));
});

/**
 * The caller owns the outbox and has to call close, which closes the store behind it; in memory
 * there is nothing to close.
 */
type MakeOutbox = () => Promise<{ outbox: PushOutbox; close: () => Promise<void> }>;

void describe('the outbox, in memory and in the store', () => {
  const kinds: [string, MakeOutbox][] = [
    ['memory', async () => ({ outbox: new MemoryPushOutbox(), close: async () => {} })],
    ...ENGINES.map((engine): [string, MakeOutbox] => [
      engine,
      async () => {
        const store = await openTestStore(engine);
        return { outbox: new StorePushOutbox(store), close: () => store.close() };
      },
    ]),
  ];
  for (const [kind, make] of kinds) {
    void test(`${kind}: a claim leases its entries; a lease that runs out frees them`, async () => {
      const { outbox, close } = await make();
      try {
        await outbox.enqueue({ token: RAVI_PHONE }, ACCEPTED, 1_000);
        await outbox.enqueue({ topic: 'all' }, ACCEPTED, 2_000);
        await outbox.enqueue({ token: 'later' }, ACCEPTED, 9_000);
        // Claims at 5,000 with a lease of 60,000 ms: the entries due at 1,000 and 2,000 come out
        // in that order, and the one due at 9,000 stays. The lease holds them until 65,000.
        const first = await outbox.claimDue(5_000, 10, 60_000);
        assert.deepEqual(
          first.map((e) => [e.target, e.attempts, e.message]),
          [
            [{ token: RAVI_PHONE }, 0, ACCEPTED],
            [{ topic: 'all' }, 0, ACCEPTED],
          ],
        );
        assert.deepEqual(await outbox.claimDue(5_000, 10, 60_000), [], 'a second worker gets none');
        const [a, b] = first;
        await outbox.done(a!.id);
        // Rescheduling also gives up the lease, or the claim at 8,000 would find nothing before
        // 65,000. That claim then leases the topic until 68,000, which is why the last one is made
        // at 68,001.
        await outbox.reschedule(b!.id, 7_000, 1);
        assert.deepEqual(
          (await outbox.claimDue(8_000, 10, 60_000)).map((e) => [e.target, e.attempts]),
          [[{ topic: 'all' }, 1]],
        );
        // the worker holding the topic died: its lease ends, and the entry is due again
        assert.deepEqual(
          (await outbox.claimDue(68_001, 10, 60_000)).map((e) => e.target),
          [{ topic: 'all' }, { token: 'later' }],
        );
      } finally {
        await close();
      }
    });
  }
});

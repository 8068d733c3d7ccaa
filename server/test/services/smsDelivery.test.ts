import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { GatewaySms, SandboxSms } from '../../src/services/delivery/sms';
import { SmsStandIn } from '../support/smsStandIn';

const KEY = 'sms-key-for-tests-0123456789';
const RAVI = '9876543210';
const TEXT = '<#> 482913 is your Parvola code to reset your password. It is valid for 10 minutes.';

const gateway = new SmsStandIn(KEY);
/**
 * Filled in by the before hook, so it may be read only inside test bodies, not while describe is
 * still registering them.
 */
let dir: string;

before(async () => {
  await gateway.start();
  dir = mkdtempSync(join(tmpdir(), 'parvola-sms-'));
});
after(async () => {
  await gateway.stop();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  gateway.requests.length = 0;
});

function channel(over: { url?: string; key?: string; logFile?: string } = {}): GatewaySms {
  // The overrides are spread last and so win over the defaults; the 10 ms retry delay keeps tests
  // that run into a retry short.
  return new GatewaySms({ url: gateway.url, key: KEY, retryAfterMs: 10, ...over });
}

function logLines(file: string): Record<string, unknown>[] {
  // Without the trim, a final newline would leave an empty last piece, on which JSON.parse throws.
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

void describe('reset codes through the SMS gateway', () => {
  void test('the code arrives in the gateway body, with the key in its header', async () => {
    const logFile = join(dir, 'sent.log');
    assert.deepEqual(await channel({ logFile }).send(RAVI, TEXT), { sent: true });
    assert.deepEqual(
      gateway.requests.map((r) => [r.path, r.key, r.contentType, r.body]),
      [['/send', KEY, 'application/json; charset=UTF-8', { to: RAVI, text: TEXT }]],
    );
    const [line] = logLines(logFile);
    // The exact key list proves that the log line has no field for the text; the search for 482913
    // below also catches the code inside another value.
    assert.deepEqual(Object.keys(line ?? {}), ['mobile', 'at', 'sent']);
    assert.equal(line?.['mobile'], RAVI);
    assert.doesNotMatch(readFileSync(logFile, 'utf8'), /482913/);
  });

  void test('one failed send is tried again and then counts as sent', async () => {
    // Only one failure is queued, so the second attempt meets the normal 202.
    gateway.failNext({ status: 502, body: { error: 'upstream' } });
    assert.deepEqual(await channel().send(RAVI, TEXT), { sent: true });
    assert.deepEqual(
      gateway.requests.map((r) => r.status),
      [502, 202],
    );
  });

  for (const [name, failure] of [
    ['answers 500 twice', { status: 500 }],
    ['refuses the request as bad', { status: 400, body: { error: 'bad number' } }],
  ] as const) {
    void test(`a gateway that ${name} is reported failed after one retry`, async () => {
      const logFile = join(dir, `failed-${failure.status}.log`);
      // Queued twice because one send makes two attempts, even after a 400; with a single failure
      // the retry would succeed.
      gateway.failNext(failure, failure);
      const r = await channel({ logFile }).send(RAVI, TEXT);
      assert.deepEqual(r, { sent: false, reason: `gateway answered ${failure.status}` });
      assert.equal(gateway.requests.length, 2);
      // Two requests still leave one log line, written for the send as a whole.
      assert.deepEqual(
        logLines(logFile).map((l) => [l['mobile'], l['sent']]),
        [[RAVI, false]],
      );
      assert.doesNotMatch(readFileSync(logFile, 'utf8'), /482913/);
    });
  }

  void test('a wrong key and an unreachable gateway are failures too', async () => {
    assert.equal((await channel({ key: 'wrong' }).send(RAVI, TEXT)).sent, false);
    assert.deepEqual(
      gateway.requests.map((r) => r.status),
      [401, 401],
    );
    const down = new SmsStandIn(KEY);
    await down.start();
    const url = down.url;
    await down.stop();
    const r = await channel({ url }).send(RAVI, TEXT);
    assert.equal(r.sent, false);
    // The reason exists only on a failed result, so the check on sent narrows the type for the
    // compiler.
    assert.match(r.sent ? '' : r.reason, /unreachable/);
  });
});

void test('the sandbox keeps the whole text in its outbox and its log', async () => {
  const kept: [string, string, number][] = [];
  const logFile = join(dir, 'sandbox.log');
  // The clock is fixed at 5, which must turn up both as the outbox time and, as an ISO string, in
  // the log.
  const sms = new SandboxSms({ add: (m, t, at) => void kept.push([m, t, at]) }, logFile, () => 5);
  assert.deepEqual(await sms.send(RAVI, TEXT), { sent: true });
  assert.deepEqual(kept, [[RAVI, TEXT, 5]]);
  assert.deepEqual(logLines(logFile), [
    { mobile: RAVI, text: TEXT, at: new Date(5).toISOString() },
  ]);
  assert.deepEqual(gateway.requests, []);
});

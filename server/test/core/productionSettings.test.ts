import assert from 'node:assert/strict';
import { test } from 'node:test';
import { productionChannels } from '../../src/services/delivery/channels';
import { checkProductionSettings } from '../../src/core/deliverySettings';
import { MemoryPushOutbox } from '../../src/services/delivery/pushQueue';
import { PushHub } from '../../src/services/pushHub';
import { readEnvironment } from '../../src/core/environment';
import {
  parseServiceAccount,
  readServiceAccount,
} from '../../src/services/delivery/serviceAccount';
import { startDeliveryStandIns } from '../support/deliveryStandIns';

const COMPLETE = {
  FIREBASE_SERVICE_ACCOUNT: '/etc/parvola/firebase.json',
  SMS_GATEWAY_URL: 'https://sms.example.net/send',
  SMS_GATEWAY_KEY: 'key',
  PAYMENT_SERVER_URL: 'https://pay.example.net/',
  PAYMENT_CALLBACK_SECRET: 'x'.repeat(32),
};

void test('production delivery settings: each missing or unusable one is named', () => {
  const cases: [string, Record<string, string | undefined>, string[]][] = [
    ['complete', {}, []],
    [
      'no service account',
      { FIREBASE_SERVICE_ACCOUNT: undefined },
      ['FIREBASE_SERVICE_ACCOUNT is not set'],
    ],
    ['blank gateway key', { SMS_GATEWAY_KEY: '  ' }, ['SMS_GATEWAY_KEY is not set']],
    [
      'no gateway, no secret',
      { SMS_GATEWAY_URL: '', PAYMENT_CALLBACK_SECRET: undefined },
      ['SMS_GATEWAY_URL is not set', 'PAYMENT_CALLBACK_SECRET is not set'],
    ],
    [
      'gateway in clear text over the network',
      { SMS_GATEWAY_URL: 'http://sms.example.net/send' },
      ['SMS_GATEWAY_URL: expected an https address (http only to this machine)'],
    ],
    ['gateway adapter on this machine', { SMS_GATEWAY_URL: 'http://127.0.0.1:9000/send' }, []],
    [
      'payment server not an address',
      { PAYMENT_SERVER_URL: 'pay.example.net' },
      ['PAYMENT_SERVER_URL: expected an https address'],
    ],
    ['FCM stand-in on this machine', { FCM_API_URL: 'http://localhost:4000' }, []],
    [
      'FCM elsewhere in clear text',
      { FCM_API_URL: 'http://fcm.example.net' },
      ['FCM_API_URL: expected an https address (http only to this machine)'],
    ],
    [
      'short secret',
      { PAYMENT_CALLBACK_SECRET: 'x'.repeat(31) },
      ['PAYMENT_CALLBACK_SECRET: at least 32 characters, so that it cannot be guessed'],
    ],
  ];
  for (const [name, over, problems] of cases) {
    const r = checkProductionSettings({ ...COMPLETE, ...over });
    assert.deepEqual(r.ok ? [] : r.problems, problems, name);
  }
});

void test("Firebase's own address is the default", () => {
  const r = checkProductionSettings(COMPLETE);
  assert.ok(r.ok);
  assert.equal(r.settings.fcmApiUrl, 'https://fcm.googleapis.com');
  assert.equal(r.settings.paymentServerUrl, 'https://pay.example.net/');
});

void test('the local stand-ins make a complete production setting', async () => {
  const standIns = await startDeliveryStandIns();
  try {
    const r = checkProductionSettings(standIns.env);
    assert.deepEqual(r.ok ? [] : r.problems, []);
    assert.equal(
      readServiceAccount(standIns.env['FIREBASE_SERVICE_ACCOUNT'] ?? '').tokenUri,
      standIns.fcm.tokenUri,
    );
  } finally {
    await standIns.stop();
  }
});

void test('a key file that cannot serve is named with what it lacks', () => {
  const good = {
    type: 'service_account',
    project_id: 'p',
    private_key: '-----BEGIN PRIVATE KEY-----\n...',
    client_email: 'push@p.iam.gserviceaccount.com',
    token_uri: 'https://oauth2.googleapis.com/token',
  };
  const cases: [string, unknown, string | null][] = [
    ['complete', good, null],
    ['no project', { ...good, project_id: undefined }, 'the key file has no "project_id"'],
    ['blank email', { ...good, client_email: ' ' }, 'the key file has no "client_email"'],
    [
      'a user credential',
      { ...good, type: 'authorized_user' },
      'the key file is not a service account',
    ],
    [
      'token endpoint not web',
      { ...good, token_uri: 'file:///etc/token' },
      '"token_uri" is not an http(s) address',
    ],
    ['not an object', 'text', 'the key file has no "token_uri"'],
  ];
  for (const [name, json, problem] of cases) {
    let got: string | null = null;
    try {
      parseServiceAccount(json);
    } catch (e) {
      got = (e as Error).message;
    }
    assert.equal(got, problem === null ? null : `FIREBASE_SERVICE_ACCOUNT: ${problem}`, name);
  }
});

void test('production channels do not come up on a key file that is not there', () => {
  const r = checkProductionSettings({
    ...COMPLETE,
    FIREBASE_SERVICE_ACCOUNT: '/nonexistent/fb.json',
  });
  assert.ok(r.ok);
  const deps = {
    streams: new PushHub(),
    outbox: new MemoryPushOutbox(),
    removeToken: () => {},
    now: Date.now,
    warn: () => {},
  };
  assert.throws(
    () => productionChannels(r.settings, deps),
    /^Error: FIREBASE_SERVICE_ACCOUNT: cannot read \/nonexistent\/fb\.json/,
  );
});

void test('a production start from the environment names every setting it lacks at once', () => {
  const base = {
    SERVER_MODE: 'production',
    OPERATOR_NAME: 'ops',
    OPERATOR_PASSWORD: 'long enough pass',
    PUBLIC_BASE_URL: 'https://play.example.com',
  };
  const problems = (env: Record<string, string | undefined>, alsoMissing: string[] = []) => {
    try {
      readEnvironment(env, undefined, alsoMissing);
      return [];
    } catch (e) {
      return (e as Error).message
        .replace('Missing or unusable production settings: ', '')
        .split('; ');
    }
  };
  assert.deepEqual(
    problems(
      {
        ...base,
        ...COMPLETE,
        SMS_GATEWAY_KEY: undefined,
        PAYMENT_CALLBACK_SECRET: 'short',
        PUBLIC_BASE_URL: undefined,
        OPERATOR_NAME: undefined,
        OPERATOR_PASSWORD: undefined,
      },
      ['OPERATOR_NAME and OPERATOR_PASSWORD are not set'],
    ),
    [
      'SMS_GATEWAY_KEY is not set',
      'PAYMENT_CALLBACK_SECRET: at least 32 characters, so that it cannot be guessed',
      'PUBLIC_BASE_URL is not set (the address players open, e.g. https://play.example.com/, which goes into every invitation)',
      'OPERATOR_NAME and OPERATOR_PASSWORD are not set',
    ],
  );
  assert.deepEqual(
    problems({
      ...base,
      ...COMPLETE,
      PUBLIC_BASE_URL: 'http://play.example.com/',
      OPERATOR_PASSWORD: 'short',
    }),
    [
      'PUBLIC_BASE_URL: expected an https address (http only to this machine)',
      'OPERATOR_PASSWORD: at least 12 characters',
    ],
  );
  const ok = readEnvironment({ ...base, ...COMPLETE });
  assert.equal(ok.delivery?.smsGatewayKey, 'key');
  assert.equal(
    ok.publicBaseUrl,
    'https://play.example.com/',
    'the path ends in "/" as invitations carry it',
  );
  // the sandbox needs none of them
  assert.equal(readEnvironment({}).delivery, null);
});

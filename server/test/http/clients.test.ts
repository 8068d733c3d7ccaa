/*
 * Checks how a client address is turned into the key that limits are counted under, and that those
 * limits hold when one client changes its address within an IPv6 network. The key function and the
 * environment setting are tested directly, then logins, signups and code requests go through a
 * running app. Each of those tests starts its own app in production mode, so its counts begin at
 * zero.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clientKey } from '../../src/core/clients';
import { readEnvironment } from '../../src/core/environment';
import { expectOk, expectRefused, makeApp, newPlayer, post } from '../support/helpers';

void describe('one client, many addresses', () => {
  void it('names an IPv6 client by its network and an IPv4 one by its address', () => {
    // Rows are address, prefix length and expected key. The length has no effect on IPv4, nor on
    // IPv4 written in the ::ffff: form, which must give the same key as the plain address. A /56
    // cuts through the fourth group and keeps its upper eight bits, so 2 becomes 0 and 2ff becomes
    // 200. Letter case and the zone after % must not matter, or one client would have several
    // keys.
    const table: [string, number, string][] = [
      ['203.0.113.7', 64, '203.0.113.7'],
      ['::ffff:203.0.113.7', 64, '203.0.113.7'],
      ['2001:db8:1:2::5', 64, '2001:db8:1:2:0:0:0:0/64'],
      ['2001:db8:1:2:ffff:ffff:ffff:ffff', 64, '2001:db8:1:2:0:0:0:0/64'],
      ['2001:DB8:1:2::7', 64, '2001:db8:1:2:0:0:0:0/64'],
      ['2001:db8:1:3::5', 64, '2001:db8:1:3:0:0:0:0/64'],
      ['2001:db8:1:2::5', 48, '2001:db8:1:0:0:0:0:0/48'],
      ['2001:db8:1:2::5', 56, '2001:db8:1:0:0:0:0:0/56'],
      ['2001:db8:1:2ff::5', 56, '2001:db8:1:200:0:0:0:0/56'],
      ['2001:db8:1:2::5', 128, '2001:db8:1:2:0:0:0:5/128'],
      ['fe80::1%eth0', 64, 'fe80:0:0:0:0:0:0:0/64'],
      ['64:ff9b::203.0.113.7', 128, '64:ff9b:0:0:0:0:cb00:7107/128'],
      ['::1', 64, '0:0:0:0:0:0:0:0/64'],
    ];
    for (const [address, bits, want] of table) {
      assert.equal(clientKey(address, bits), want, `${address} /${bits}`);
    }
  });

  void it('reads IPV6_CLIENT_PREFIX as a prefix length, 64 unless given', () => {
    assert.equal(readEnvironment({}).ipv6Prefix, 64);
    assert.equal(readEnvironment({ IPV6_CLIENT_PREFIX: '56' }).ipv6Prefix, 56);
    // 0 and 129 lie just outside the range, and 64.5 must not be cut down to 64. The pattern
    // requires the error to name the variable, so whoever starts the server can tell which setting
    // is wrong.
    for (const bad of ['0', '129', 'x', '64.5']) {
      assert.throws(() => readEnvironment({ IPV6_CLIENT_PREFIX: bad }), /IPV6_CLIENT_PREFIX/, bad);
    }
  });

  // The first four groups are fixed and the rest varies with i: 0 gives 2001:db8:77:1:1::3 and 1
  // gives 2001:db8:77:1:2::4. These are different addresses with one /64 key.
  const inOneNetwork = (i: number) => `2001:db8:77:1:${(i + 1).toString(16)}::${i + 3}`;

  void it('refuses wrong passwords from fresh addresses of one /64 after the limit', async () => {
    const t = await makeApp({ mode: 'production' });
    try {
      const p = await newPlayer(t.app);
      const codes: string[] = [];
      for (let i = 0; i < 20; i++) {
        const r = await post(
          t.app,
          '/login/login',
          { mobile: p.mobile, password: `guess${i}` },
          '',
          inOneNetwork(i),
        );
        codes.push(String(r.json.responsecode));
      }
      // No address is used twice, so a count per full address would never reach ten. The turn to
      // 429 at the eleventh guess comes from counting them together.
      assert.deepEqual(codes, [...Array<string>(10).fill('403'), ...Array<string>(10).fill('429')]);
      // the owner's right password from the same network is refused too, from another it works
      const right = { mobile: p.mobile, password: 'secret-pass' };
      // Index 40 is an address not seen before, and still refused. The success from another
      // network shows that the account itself has not been locked.
      expectRefused(await post(t.app, '/login/login', right, '', inOneNetwork(40)), '429');
      expectOk(await post(t.app, '/login/login', right, '', '2001:db8:78:1::1'));
    } finally {
      await t.close();
    }
  });

  void it('counts the same network behind the proxy, and by the whole address at /128', async () => {
    // The second value is the index of the first 429, or null if none comes. At /64 the twelve
    // guesses share one count and the eleventh, index 10, is refused; at /128 each address has a
    // count of its own with a single guess in it.
    for (const [bits, refusedFrom] of [
      [64, 10],
      [128, null],
    ] as const) {
      // The connection comes from the listed proxy, so the client is taken from the forwarded
      // header. Counting the proxy's own address would bring a 429 in the /128 case too.
      const t = await makeApp({ mode: 'production', trustProxy: ['10.0.0.5'], ipv6Prefix: bits });
      try {
        const p = await newPlayer(t.app);
        const codes: string[] = [];
        for (let i = 0; i < 12; i++) {
          const r = await post(
            t.app,
            '/login/login',
            { mobile: p.mobile, password: `guess${i}` },
            '',
            '10.0.0.5',
            { 'x-forwarded-for': inOneNetwork(i) },
          );
          codes.push(String(r.json.responsecode));
        }
        assert.equal(
          codes.indexOf('429') === -1 ? null : codes.indexOf('429'),
          refusedFrom,
          `/${bits}: ${codes.join(' ')}`,
        );
      } finally {
        await t.close();
      }
    }
  });

  void it('holds one /64 to the daily accounts, bonuses and codes of one address', async () => {
    const t = await makeApp({ mode: 'production' });
    try {
      const made: string[] = [];
      // Number, email and name differ for each signup, leaving the network as the thing they have
      // in common.
      for (let i = 0; i < 12; i++) {
        const r = await post(
          t.app,
          '/login/signup',
          {
            mobile: String(7700000100 + i),
            email: `net${i}@example.test`,
            referralid: '',
            username: `Net Player ${i}`,
            password: 'secret-pass',
          },
          '',
          inOneNetwork(i),
        );
        made.push(String(r.json.responsecode));
      }
      assert.deepEqual(made, [...Array<string>(10).fill('200'), '429', '429']);
      // in production a bonus waits for the number's proof: five are kept waiting, none paid yet
      const bonuses = await t.store.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('bonus_due', '>', 0)
        .executeTakeFirstOrThrow();
      // Ten accounts were made but five bonuses are due, so the bonus has a lower limit of its
      // own, and passing it does not stop the signup.
      assert.equal(Number(bonuses.n), 5);
      const paid = await t.store.db
        .selectFrom('transactions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mode', '=', 'Signup Bonus')
        .executeTakeFirstOrThrow();
      assert.equal(Number(paid.n), 0);

      const codes: string[] = [];
      // Each number asks once, so the refusal does not come from repeated requests for one number.
      // The first ten succeed although signups from this network are already used up, so codes are
      // counted separately.
      for (let i = 0; i < 11; i++) {
        const r = await post(
          t.app,
          '/login/otp',
          { mobile: String(7700000100 + i), device_id: null },
          '',
          inOneNetwork(100 + i),
        );
        codes.push(String(r.json.responsecode));
      }
      assert.deepEqual(codes, [...Array<string>(10).fill('200'), '429']);
    } finally {
      await t.close();
    }
  });
});

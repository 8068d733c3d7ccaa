import assert from 'node:assert/strict';
import { test } from 'node:test';
import { networkOf } from '../../src/core/fairPlay';

void test('a client address stands for its network: an IPv6 client by its /64', () => {
  const cases: [string, string | null][] = [
    ['2001:db8:77:1::a1', '2001:db8:77:1:0:0:0:0/64'],
    ['2001:0DB8:0077:0001:ffff:1:2:3', '2001:db8:77:1:0:0:0:0/64'],
    ['2001:db8::1', '2001:db8:0:0:0:0:0:0/64'],
    ['fe80::1%eth0', 'fe80:0:0:0:0:0:0:0/64'],
    ['localhost', null],
    // the limits' client key of the same client
    ['2001:db8:77:1:0:0:0:0/64', '2001:db8:77:1:0:0:0:0/64'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['10.1.2.3', '10.1.2.3'],
    ['127.0.0.1', null],
    ['::1', null],
    ['', null],
  ];
  for (const [address, network] of cases) assert.equal(networkOf(address), network, address);
});

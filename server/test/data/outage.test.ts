/*
 * Pins down which errors count as the database being out of reach and which are a single
 * statement's failure or a bug, by running a table of sample errors through one classifier.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isStoreUnavailable } from '../../src/data/outage';

/**
 * Copies the fields onto a real Error, since drivers put code there as an extra property.
 */
const err = (fields: Record<string, unknown>) =>
  Object.assign(new Error(String(fields.message ?? 'x')), fields);

void test('which failures are the store out of reach, and which are one statement refused', () => {
  // Some samples carry only a message, and others hide the code inside an AggregateError or a
  // cause, so looking at the top-level code is not enough. The last one is a bare string: matching
  // text without an error object must give false.
  const cases: [string, unknown, boolean][] = [
    ['connection refused', err({ code: 'ECONNREFUSED' }), true],
    [
      'a fast shutdown',
      err({ code: '57P01', message: 'terminating connection due to administrator command' }),
      true,
    ],
    ['the database starting up', err({ code: '57P03' }), true],
    ['too many connections', err({ code: '53300' }), true],
    ['a dropped connection', err({ message: 'Connection terminated unexpectedly' }), true],
    [
      'no free connection in time',
      err({ message: 'timeout exceeded when trying to connect' }),
      true,
    ],
    [
      'refused on each address',
      Object.assign(new AggregateError([err({ code: 'ECONNREFUSED' })]), {}),
      true,
    ],
    ['as the cause', err({ message: 'wrapped', cause: err({ code: 'ETIMEDOUT' }) }), true],
    ['SQLite locked past the timeout', err({ code: 'SQLITE_BUSY' }), true],
    ['a unique violation', err({ code: '23505' }), false],
    ['a CHECK refused', err({ code: '23514' }), false],
    ['a serialization failure', err({ code: '40001' }), false],
    ['SQLite constraint', err({ code: 'SQLITE_CONSTRAINT_CHECK' }), false],
    ['a bug', new TypeError('x is undefined'), false],
    ['not an error', 'ECONNREFUSED', false],
  ];
  for (const [what, e, expected] of cases) assert.equal(isStoreUnavailable(e), expected, what);
});

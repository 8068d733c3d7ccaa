/*
 * Logs in to the console from fixed addresses, twice in vain and once with success, and compares
 * the whole audit table with what those steps must have left. A further client then opens the
 * audit page to see how the entries are shown.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SANDBOX_OPERATOR, createOperator } from '../../src/http/admin/auth';
import { ConsoleClient } from '../support/adminHelpers';
import { makeApp } from '../support/helpers';
import { all } from '../support/sql';

type Row = { operator_id: number | null; operator_name: string; action: string; address: string };

void describe('the console audit log', () => {
  void it('keeps failed logins and the address of every action', async () => {
    const t = await makeApp();
    try {
      const op = await createOperator(t.app.ctx, SANDBOX_OPERATOR.name, SANDBOX_OPERATOR.password);
      const stranger = new ConsoleClient(t.app, '203.0.113.9');
      assert.equal((await stranger.login(SANDBOX_OPERATOR.name, 'not the password')).status, 401);
      // A name that no operator has is logged as typed, and both failures have a null
      // `operator_id`.
      assert.equal((await stranger.login('<b>nobody</b>', 'not the password')).status, 401);
      const desk = new ConsoleClient(t.app, '198.51.100.4');
      assert.equal((await desk.login()).status, 303);
      // This visit must leave no row: the list below has login and logout next to each other.
      await desk.get('/admin');
      assert.equal((await desk.post('/admin/logout', {})).status, 303);

      const rows = (await all(
        t,
        'SELECT operator_id, operator_name, action, address FROM audit_log ORDER BY id',
      )) as Row[];
      assert.deepEqual(rows, [
        {
          operator_id: null,
          operator_name: SANDBOX_OPERATOR.name,
          action: 'operator.login-failed',
          address: '203.0.113.9',
        },
        {
          operator_id: null,
          operator_name: '<b>nobody</b>',
          action: 'operator.login-failed',
          address: '203.0.113.9',
        },
        {
          operator_id: op.id,
          operator_name: op.name,
          action: 'operator.login',
          address: '198.51.100.4',
        },
        {
          operator_id: op.id,
          operator_name: op.name,
          action: 'operator.logout',
          address: '198.51.100.4',
        },
      ]);

      // Logs in only after the rows were read, since its own login would add one.
      const reader = new ConsoleClient(t.app, '198.51.100.5');
      await reader.login();
      const page = (await reader.get('/admin/audit')).body;
      assert.match(page, /<td>203\.0\.113\.9<\/td>/);
      // The typed name comes back as character references, so the browser shows it as text.
      assert.match(page, /&#60;b&#62;nobody&#60;\/b&#62;/);
      assert.doesNotMatch(page, /<b>nobody/);
    } finally {
      await t.close();
    }
  });
});

/*
 * Checks which player names are refused because they could pass for the service, carry a phone
 * number or link, or break the allowed form. A table tests the rule by itself; then sign-up and
 * rename are called over HTTP to show that both apply it and pass on its reason.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { nameRefusal } from '../../src/core/playerNames';
import { expectOk, expectRefused, makeApp, newPlayer, post } from '../support/helpers';

/**
 * These four are compared word for word with what the server returns, so a change of wording there
 * has to be made here too.
 */
const PHONE = 'Choose a name without a phone number';
const LINK = 'Choose a name without a web address';
const OWN = 'Choose a name without words like Parvola, Support or Admin';
const FORM = "Enter a name of letters, digits, blanks and . _ ' - (at most 50)";

void describe('names that pass for the service', () => {
  void it('refuses a number to call, a link or the service words, and keeps real names', () => {
    // A name can break several rules, and the table fixes which reason wins: 'Support call
    // 9000000000' reports the number and 'join parvola . in' the link, not the service word. Near
    // misses stay allowed: six digits are no phone number, and the dot in 'Mr.Smith' makes no
    // link.
    const table: [string, string | null][] = [
      ['Asha', null],
      ['Ravi Kumar', null],
      ["D'Souza-Pinto Jr.", null],
      ['A. K. Sharma', null],
      ['Mr.Smith', null],
      ['Player 2024', null],
      ['Neha 123456', null],
      ['सुनीता', null],
      ['Badal Singh', null],
      ['Support call 9000000000', PHONE],
      ['Call 900 000 0000', PHONE],
      ['Ravi 98-76-54-32-10', PHONE],
      ['९८७६५४३२१०', PHONE],
      ['win at www example', LINK],
      ['visit cheatcoins.com', LINK],
      ['bit.ly now', LINK],
      ['join parvola . in', LINK],
      ['http free coins', LINK],
      ['Parvola', OWN],
      ['PARVOLA Team', OWN],
      ['Support', OWN],
      ['Customer Care', OWN],
      ['Adm1n', OWN],
      ['5upp0rt desk', OWN],
      ['He1pline', OWN],
      ['Official Results', OWN],
      ['Pàrvola', OWN],
      ['Operator Ravi', OWN],
      ['', FORM],
      ['<b>', FORM],
      ['x'.repeat(51), FORM],
    ];
    for (const [name, want] of table) assert.equal(nameRefusal(name), want, name);
  });

  void it('refuses them at sign-up and at a rename, with the reason', async () => {
    const t = await makeApp();
    try {
      const signUp = (username: string, mobile: string) =>
        post(
          t.app,
          '/login/signup',
          {
            mobile,
            email: `${mobile}@example.test`,
            referralid: '',
            username,
            password: 'long enough',
          },
          '',
          `10.55.0.${Number(mobile.slice(-2))}`,
        );
      expectRefused(await signUp('Support call 9000000000', '7555000001'), '400', PHONE);
      expectRefused(await signUp('Parvola Desk', '7555000002'), '400', OWN);
      expectOk(await signUp('Meera Das', '7555000003'));

      const p = await newPlayer(t.app);
      expectRefused(
        await post(t.app, '/users/update-name', { name: 'Support call 9000000000' }, p.token),
        '400',
        PHONE,
      );
      expectRefused(
        await post(t.app, '/users/update-name', { name: 'go to coins.xyz' }, p.token),
        '400',
        LINK,
      );
      // The two refusals before must not keep the same player from taking a proper name.
      expectOk(await post(t.app, '/users/update-name', { name: 'Meera K' }, p.token));
    } finally {
      await t.close();
    }
  });
});

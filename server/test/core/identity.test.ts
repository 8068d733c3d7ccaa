/*
 * Checks the identity helpers through tables: whether two spellings name the same person, and how
 * a typed PAN is normalised, rejected or masked.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { maskPan, namesMatch, readPan } from '../../src/core/identity';

// An initial may stand for a word, but initials alone fail, and so does a shared beginning such as
// RAVINDRA and RAVI.
void test('the name rule: case, blanks, punctuation, order and initials', () => {
  const cases: [bank: string, pan: string, match: boolean][] = [
    ['RAVI KUMAR', 'RAVI KUMAR', true],
    ['ravi  kumar', 'RAVI KUMAR', true],
    ['Kumar Ravi', 'RAVI KUMAR', true],
    ['R. Kumar', 'RAVI KUMAR', true],
    ['RAVI K', 'RAVI KUMAR', true],
    ['R.K. SHARMA', 'RAVI KUMAR SHARMA', true],
    ["D'SOUZA ANNA", 'ANNA D SOUZA', true],
    ['RAVI KUMAR SHARMA', 'RAVI KUMAR', false],
    ['R K', 'RAVI KUMAR', false],
    ['SURESH PATEL', 'RAVI KUMAR', false],
    ['RAVINDRA KUMAR', 'RAVI KUMAR', false],
    ['S KUMAR', 'RAVI KUMAR', false],
    ['', 'RAVI KUMAR', false],
  ];
  for (const [bank, pan, match] of cases) {
    assert.equal(namesMatch(bank, pan), match, `${bank} / ${pan}`);
    // Swapping the arguments must not change the answer.
    assert.equal(namesMatch(pan, bank), match, `${pan} / ${bank}`);
  }
});

// Blanks and case are forgiven; the shape is not: five letters, four digits, one letter.
void test('a PAN is read leniently and shown by its last characters only', () => {
  const cases: [typed: string, pan: string | null][] = [
    ['ABCDE1234F', 'ABCDE1234F'],
    [' abcde 1234 f', 'ABCDE1234F'],
    ['ABCDE1234', null],
    ['ABCD11234F', null],
    ['ABCDE12345', null],
    ['ABCDE1234FG', null],
  ];
  for (const [typed, pan] of cases) assert.equal(readPan(typed), pan, typed);
  // Masking hides the five leading letters.
  assert.equal(maskPan('ABCDE1234F'), 'XXXXX1234F');
});

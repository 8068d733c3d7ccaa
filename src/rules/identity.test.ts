/*
 * Checks what the PAN rules answer for typed text: null when it may be sent, otherwise the English
 * refusal. Blanks and small letters are no reason to refuse, since panRefusal tests the text that
 * panText has already tidied.
 */
import { identityStatusText, panRefusal, panText } from '@/rules/identity';

const ENTER_PAN = 'Enter your PAN';
const PAN_FORMAT = 'Enter a valid PAN: 10 characters like ABCDE1234F';

describe('the PAN check before it is sent', () => {
  it.each([
    ['ABCDE1234F', null],
    ['abcde1234f', null],
    [' ABCDE 1234 F ', null],
    ['', ENTER_PAN],
    ['   ', ENTER_PAN],
    ['ABCDE1234', PAN_FORMAT],
    ['ABCD11234F', PAN_FORMAT],
    ['ABCDE12345', PAN_FORMAT],
    ['12345ABCDE', PAN_FORMAT],
  ])('%j', (typed, refusal) => {
    expect(panRefusal(typed)).toBe(refusal);
  });

  it('sends the PAN without blanks, in capitals', () => {
    expect(panText(' abcde 1234f')).toBe('ABCDE1234F');
  });

  // A null status and NOT_GIVEN share the fallback wording.
  it('names each state', () => {
    expect([
      identityStatusText('VERIFIED'),
      identityStatusText('REJECTED'),
      identityStatusText('NOT_GIVEN'),
      identityStatusText(null),
    ]).toEqual(['Verified', 'Rejected', 'Not verified', 'Not verified']);
  });
});

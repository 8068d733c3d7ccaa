import {
  ENTER_PAN,
  identityStatusText,
  PAN_FORMAT_MESSAGE,
  panRefusal,
  panText,
} from '@/rules/identity';

describe('the PAN check before it is sent', () => {
  it.each([
    ['ABCDE1234F', null],
    ['abcde1234f', null],
    [' ABCDE 1234 F ', null],
    ['', ENTER_PAN],
    ['   ', ENTER_PAN],
    ['ABCDE1234', PAN_FORMAT_MESSAGE],
    ['ABCD11234F', PAN_FORMAT_MESSAGE],
    ['ABCDE12345', PAN_FORMAT_MESSAGE],
    ['12345ABCDE', PAN_FORMAT_MESSAGE],
  ])('%j', (typed, refusal) => {
    expect(panRefusal(typed)).toBe(refusal);
  });

  it('sends the PAN without blanks, in capitals', () => {
    expect(panText(' abcde 1234f')).toBe('ABCDE1234F');
  });

  it('names each state', () => {
    expect([
      identityStatusText('VERIFIED'),
      identityStatusText('REJECTED'),
      identityStatusText('NOT_GIVEN'),
      identityStatusText(null),
    ]).toEqual(['Verified', 'Rejected', 'Not verified', 'Not verified']);
  });
});

import { mayToast, toasterBridge, toasterTextOf } from './toaster';

const frame = { name: 'the browser frame' };
const other = { name: 'another window' };

describe('Toaster messages from the in-app browser frame', () => {
  test.each([
    ['from the frame', { source: frame, data: { Toaster: 'Payment done' } }, 'Payment done'],
    ['empty text', { source: frame, data: { Toaster: '' } }, ''],
    ['markup stays text', { source: frame, data: { Toaster: '<b>x</b>' } }, '<b>x</b>'],
    ['from another window', { source: other, data: { Toaster: 'Payment done' } }, null],
    ['without a source', { source: null, data: { Toaster: 'Payment done' } }, null],
    ['a number', { source: frame, data: { Toaster: 42 } }, null],
    ['an object', { source: frame, data: { Toaster: { toString: () => 'x' } } }, null],
    ['a bare string', { source: frame, data: 'Toaster' }, null],
    ['null data', { source: frame, data: null }, null],
    ['another channel', { source: frame, data: { Other: 'x' } }, null],
  ])('%s', (_name, event, expected) => {
    expect(toasterTextOf(event, frame)).toBe(expected);
  });

  test('no frame yet: nothing is accepted, even an event without a source', () => {
    expect(toasterTextOf({ source: null, data: { Toaster: 'x' } }, null)).toBeNull();
  });

  test.each([
    ['200 letters pass whole', 'a'.repeat(200), 'a'.repeat(200)],
    ['201 letters are cut to 200', 'a'.repeat(201), 'a'.repeat(200)],
    ['a long text keeps its start', 'b' + 'a'.repeat(5000), 'b' + 'a'.repeat(199)],
    ['emoji are not split', '😀'.repeat(201), '😀'.repeat(200)],
  ])('%s', (_name, text, expected) => {
    expect(toasterTextOf({ source: frame, data: { Toaster: text } }, frame)).toBe(expected);
  });
});

describe('pages that may use the Toaster channel on phones', () => {
  const allowed = ['https://web.parvola.example', 'http://10.0.2.2:8080'];
  test.each([
    ['https://web.parvola.example/webpage/aboutus.php', true],
    ['HTTPS://Web.Parvola.Example:443/x', true],
    ['http://10.0.2.2:8080/payment_parvola/payment_paykun.php?coin=10', true],
    ['http://10.0.2.2:8081/', false],
    ['https://web.parvola.example.evil.test/', false],
    ['https://web.parvola.example@evil.test/', false],
    ['https://evil.test/?https://web.parvola.example', false],
    ['javascript:alert(1)', false],
    ['about:blank', false],
  ])('%s: %s', (url, ok) => {
    expect(mayToast(url, allowed)).toBe(ok);
  });

  test('the bridge defines Toaster only in a page of an allowed origin', () => {
    const script = toasterBridge(allowed);
    const run = (origin: string) => {
      const sent: string[] = [];
      const window: Record<string, unknown> = {
        location: { origin },
        ReactNativeWebView: { postMessage: (t: string) => sent.push(t) },
      };
      new Function('window', script)(window);
      (window.Toaster as { postMessage(t: unknown): void } | undefined)?.postMessage(42);
      return { defined: 'Toaster' in window, sent };
    };
    expect(run('https://web.parvola.example')).toEqual({ defined: true, sent: ['42'] });
    expect(run('https://banner.example')).toEqual({ defined: false, sent: [] });
  });
});

// The web build's stand-in for the `color` package (shims/, metro.config.js) against the package
// itself, in both versions it stands in for: every result must be the very same.
import webColor4 from '../../shims/color';
import webColor3 from '../../shims/color3';

/**
 * The slice of the colour API that the comparisons below call. Typing both implementations this
 * way lets one use function run on either. `alpha` returns `Color & number` because it reads a
 * number without an argument and gives a new colour with one.
 */
type Color = {
  alpha(value?: number): Color & number;
  rgb(): Color;
  string(places?: number): string;
  round(places?: number): Color;
  hex(): string;
  isDark(): boolean;
  isLight(): boolean;
  lighten(ratio: number): Color;
  darken(ratio: number): Color;
  fade(ratio: number): Color;
  mix(other: Color, weight?: number): Color;
};
type ColorFn = (value?: unknown) => Color;

const package4 = require('color') as ColorFn;
/**
 * Resolved from inside react-native-paper's own folder, so an install that places this copy
 * elsewhere fails here, before a single test runs.
 */
const package3 = require('react-native-paper/node_modules/color') as ColorFn;

const inputs = [
  '#6750A4',
  '#fff',
  '#00000080',
  '#FFC500',
  'rgba(103, 80, 164, 0.12)',
  'rgb(10, 132, 255)',
  'rgb(255 255 255 / 50%)',
  'white',
  'transparent',
  'hsl(200, 50%, 40%)',
  'hsla(0, 0%, 100%, 0.3)',
  'hwb(120, 20%, 30%)',
];

/**
 * `make` is the factory that built `c`, so that `mix` gets its second colour from the same
 * implementation.
 */
const uses: [string, (c: Color, make: ColorFn) => unknown][] = [
  ['string', (c) => c.string()],
  ['rgb string', (c) => c.rgb().string()],
  ['alpha', (c) => c.alpha()],
  ['alpha set', (c) => c.alpha(0.12).rgb().string()],
  ['alpha out of range', (c) => c.alpha(1.7).string()],
  ['fade', (c) => c.fade(0.85).rgb().string()],
  ['darken', (c) => c.darken(0.71).string()],
  ['darken as rgb', (c) => c.darken(0.2).rgb().string()],
  ['lighten past white', (c) => c.lighten(2).rgb().string()],
  ['lighten', (c) => c.lighten(0.4).string()],
  ['mix white as hex', (c, make) => c.mix(make('white'), 0.05).hex()],
  ['mix', (c, make) => c.mix(make('rgba(0, 0, 0, 0.4)'), 0.12).rgb().string()],
  ['mix half', (c, make) => c.mix(make('#1C1B1F')).string()],
  ['round', (c) => c.round(2).string(3)],
  ['dark', (c) => c.isDark()],
  ['light', (c) => c.isLight()],
  ['hex', (c) => c.hex()],
];

describe.each([
  ['4.x', webColor4 as unknown as ColorFn, package4],
  ['3.x', webColor3 as unknown as ColorFn, package3],
])('the web color stand-in for %s', (_, shim, real) => {
  test.each(uses)('%s gives what the package gives, for every kind of input', (__, use) => {
    for (const input of inputs) {
      // The input stands on both sides so that a mismatch names the colour that caused it.
      expect([input, use(shim(input), shim)]).toEqual([input, use(real(input), real)]);
    }
  });

  test('an array, a number, nothing and a colour itself start a colour as they do there', () => {
    for (const value of [[12, 300, -4, 0.5], 0x123456, undefined, real('#abc')]) {
      // A colour object must come from the implementation that receives it, so the package's
      // `#abc` is swapped for the shim's own. The array passes unchanged, and its 300 and -4 lie
      // outside 0 to 255, so out-of-range channels must match too.
      const from =
        value && typeof value === 'object' && !Array.isArray(value) ? shim('#abc') : value;
      expect(shim(from).rgb().string()).toBe(real(value).rgb().string());
    }
  });

  test('a string that is no colour is refused, as there', () => {
    expect(() => real('nope')).toThrow('Unable to parse color');
    expect(() => shim('nope')).toThrow('Unable to parse color');
  });
});

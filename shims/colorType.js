// What Paper and the navigation's header ask of the `color` package, without its conversions to a
// dozen colour models they never use (most of the package's weight). Parsing and printing stay
// color-string's, the arithmetic is the package's own, so every result is the same string:
// src/adapter/webColor.test.ts holds each against the package it stands in for.
import colorString from 'color-string';

const clamp = (max) => (v) => Math.max(0, Math.min(max, v));
/**
 * The remainder keeps the sign in JavaScript, hence the second step: -30 becomes 330, and 360
 * becomes 0.
 */
const hue = (v) => ((v % 360) + 360) % 360;
const LIMITS = {
  rgb: [clamp(255), clamp(255), clamp(255)],
  hsl: [hue, clamp(100), clamp(100)],
  hwb: [hue, clamp(100), clamp(100)],
};

/**
 * Hue is first counted in sixths of the circle from the strongest channel: red at 0, green at 2,
 * blue at 4.
 */
function rgbToHsl([r8, g8, b8]) {
  const r = r8 / 255;
  const g = g8 / 255;
  const b = b8 / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // [255, 0, 128] gives about -30.1 degrees here, which is kept as 329.9.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s;
  // Greys are split off because black and white would divide zero by zero below.
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([h360, s100, l100]) {
  const h = h360 / 360;
  const s = s100 / 100;
  const l = l100 / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  // t2 and t1 are the highest and lowest channel levels. For [120, 100, 25] they are 0.5 and 0, so
  // green comes out as 127.5, unrounded.
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    // Red, green and blue read the same curve a third of the circle apart: offsets +1/3, 0 and
    // -1/3.
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let val;
    if (6 * t3 < 1) val = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) val = t2;
    else if (3 * t3 < 2) val = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else val = t1;
    rgb[i] = val * 255;
  }
  return rgb;
}

/**
 * Whiteness is the smallest channel and blackness what the largest lacks: [200, 100, 50] has about
 * 19.6 and 21.6.
 */
function rgbToHwb(rgb) {
  const [r, g, b] = rgb;
  return [
    rgbToHsl(rgb)[0],
    (1 / 255) * Math.min(r, Math.min(g, b)) * 100,
    (1 - (1 / 255) * Math.max(r, Math.max(g, b))) * 100,
  ];
}

function hwbToRgb([h360, w100, b100]) {
  const h = h360 / 360;
  let wh = w100 / 100;
  let bl = b100 / 100;
  const ratio = wh + bl;
  // Shares above 100 together are scaled to fit: 80 and 40 become 66.7 and 33.3, which is a grey.
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  // In odd sixths the middle channel falls instead of rising. Hue 90 gives i = 1 and f = 0.5, so
  // without white or black the result is [127.5, 255, 0].
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  const rgb = [
    [v, n, wh],
    [n, v, wh],
    [wh, v, n],
    [wh, n, v],
    [n, wh, v],
    [v, wh, n],
  ][i % 6] ?? [v, n, wh];
  return rgb.map((c) => c * 255);
}

const TO_RGB = { rgb: (c) => c, hsl: hslToRgb, hwb: hwbToRgb };
const FROM_RGB = { rgb: (c) => c, hsl: rgbToHsl, hwb: rgbToHwb };
/**
 * Conversions go by way of rgb, so a new model needs one entry in each table and one in LIMITS.
 */
const convert = (channels, from, to) =>
  from === to ? channels : FROM_RGB[to](TO_RGB[from](channels));

/**
 * The package's Color for one of its versions; they differ in the weights by which a colour
 * counts as dark.
 */
export function colorType(darkWeights) {
  function Color(value, model) {
    if (!(this instanceof Color)) return new Color(value, model);
    if (value == null) {
      this.model = 'rgb';
      this.color = [0, 0, 0];
      this.valpha = 1;
    } else if (value instanceof Color) {
      this.model = value.model;
      this.color = value.color.slice();
      this.valpha = value.valpha;
    } else if (typeof value === 'string') {
      const parsed = colorString.get(value);
      if (parsed === null) throw new Error('Unable to parse color from string: ' + value);
      this.model = parsed.model;
      this.color = parsed.value.slice(0, 3);
      this.valpha = typeof parsed.value[3] === 'number' ? parsed.value[3] : 1;
    } else if (value.length) {
      // The model argument counts only for array-like values. Missing channels become 0, and a
      // fourth number is the alpha.
      this.model = model || 'rgb';
      this.color = Array.prototype.slice.call(value, 0, 3);
      for (let i = 0; i < 3; i++) if (typeof this.color[i] !== 'number') this.color[i] = 0;
      this.valpha = typeof value[3] === 'number' ? value[3] : 1;
    } else if (typeof value === 'number') {
      // Takes the low 24 bits as red, green and blue: 0x3366cc gives [51, 102, 204], opaque.
      const n = value & 0xffffff;
      this.model = 'rgb';
      this.color = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
      this.valpha = 1;
    } else {
      throw new Error('Unable to parse color from object: ' + JSON.stringify(value));
    }
    const limits = LIMITS[this.model];
    if (!limits) throw new Error('Unknown model: ' + this.model);
    this.color = this.color.map((c, i) => limits[i](c));
    this.valpha = Math.max(0, Math.min(1, this.valpha));
    // The freeze is shallow: fields cannot be reassigned, but the channel array stays writable,
    // which lighten and darken rely on.
    Object.freeze(this);
  }

  const inModel = (model) =>
    function () {
      // Returns a new object even when the model already fits, so lighten and darken never alter
      // the colour they are called on.
      if (this.model === model) return new Color(this);
      return new Color([...convert(this.color, this.model, model), this.valpha], model);
    };

  const roundTo = (places) => (n) => Number(n.toFixed(places));

  Color.prototype = {
    rgb: inModel('rgb'),
    hsl: inModel('hsl'),
    hwb: inModel('hwb'),
    toString() {
      return this.string();
    },
    string(places) {
      // Channels are printed to one decimal place unless places is given; the alpha is not
      // rounded, and is left out when it is 1.
      const self = this.round(typeof places === 'number' ? places : 1);
      const args = self.valpha === 1 ? self.color : [...self.color, this.valpha];
      return colorString.to[self.model](args);
    },
    round(places) {
      const p = Math.max(places || 0, 0);
      return new Color([...this.color.map(roundTo(p)), this.valpha], this.model);
    },
    alpha(value) {
      // Tested against undefined because alpha(0) must set the alpha, not read it.
      if (value !== undefined) {
        return new Color([...this.color, Math.max(0, Math.min(1, value))], this.model);
      }
      return this.valpha;
    },
    hex() {
      return colorString.to.hex(this.rgb().round().color);
    },
    isDark() {
      const [r, g, b] = this.rgb().color;
      // The last entry is the sum of the weights, so this is a weighted mean from 0 to 255. With
      // 299, 587, 114 and 1000, pure green gives 149.7 and is light, pure red 76.2 and dark.
      const [wr, wg, wb, total] = darkWeights;
      return (r * wr + g * wg + b * wb) / total < 128;
    },
    isLight() {
      return !this.isDark();
    },
    // on the colour's own array, unclamped, as the package does
    lighten(ratio) {
      const hsl = this.hsl();
      // The ratio is relative: lightness 50 by 0.2 gives 60. Lightness 80 by 0.5 leaves 120 in the
      // array, and string brings it to 100 when it rounds.
      hsl.color[2] += hsl.color[2] * ratio;
      return hsl;
    },
    darken(ratio) {
      const hsl = this.hsl();
      hsl.color[2] -= hsl.color[2] * ratio;
      return hsl;
    },
    fade(ratio) {
      // Also relative: alpha 0.8 faded by 0.5 is 0.4.
      return this.alpha(this.valpha - this.valpha * ratio);
    },
    mix(mixinColor, weight) {
      if (!mixinColor || !mixinColor.rgb) {
        throw new Error(
          'Argument to "mix" was not a Color instance, but rather an instance of ' +
            typeof mixinColor,
        );
      }
      const color1 = mixinColor.rgb();
      const color2 = this.rgb();
      const p = weight === undefined ? 0.5 : weight;
      const w = 2 * p - 1;
      const a = color1.alpha() - color2.alpha();
      // w1 is the share of mixinColor, shifted towards the more opaque colour. Equal alphas with
      // weight 0.25 give 0.25; an opaque mixinColor over a fully transparent colour gives 1 at the
      // default weight. The test for -1 avoids a division by zero.
      const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
      const w2 = 1 - w1;
      return new Color(
        [
          w1 * color1.color[0] + w2 * color2.color[0],
          w1 * color1.color[1] + w2 * color2.color[1],
          w1 * color1.color[2] + w2 * color2.color[2],
          color1.alpha() * p + color2.alpha() * (1 - p),
        ],
        'rgb',
      );
    },
  };
  // Takes separate channels or one value: Color.rgb(1, 2, 3) and Color.rgb([1, 2, 3]) are equal.
  Color.rgb = (...args) => new Color(typeof args[0] === 'number' ? args : args[0], 'rgb');
  return Color;
}

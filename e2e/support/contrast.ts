// The contrast of the text a page shows, as a reader sees it: each visible run of text against
// what is painted under its middle (the backgrounds of every element there, gradients at their
// lightest and darkest stops), by the WCAG 2 formula.
import type { Page } from '@playwright/test';

export type LowContrast = { text: string; ratio: number; color: string; background: string };

/**
 * The text runs and field texts (value, or the placeholder of an empty field) in the window
 * whose contrast is under `minimum`, and the icons (glyphs of the icon font) under 3:1, the
 * figure for graphics; worst first.
 */
export async function lowContrastText(page: Page, minimum = 4.5): Promise<LowContrast[]> {
  return page.evaluate((textMinimum) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba | null => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (!m) return null;
      const parts = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [
        top[0] * a + under[0] * (1 - a),
        top[1] * a + under[1] * (1 - a),
        top[2] * a + under[2] * (1 - a),
        1,
      ];
    };
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (c: Rgba) =>
      0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    const css = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(',')})`;
    /** A linear gradient's colour at (x, y), or its stops when it cannot be read that closely. */
    const gradientAt = (el: Element, image: string, x: number, y: number): Rgba[] => {
      const stops = [...image.matchAll(/(rgba?\([^)]+\))\s*([\d.]+%)?/g)].map((m) => ({
        colour: parse(m[1]!),
        at: m[2] === undefined ? null : parseFloat(m[2]) / 100,
      }));
      const colours = stops.map((s) => s.colour).filter((c): c is Rgba => c !== null);
      const angle = /^linear-gradient\(\s*(-?[\d.]+)deg/.exec(image);
      if (!image.startsWith('linear-gradient(') || colours.length !== stops.length) return colours;
      const a = ((angle ? parseFloat(angle[1]!) : 180) * Math.PI) / 180;
      const r = el.getBoundingClientRect();
      const [dx, dy] = [Math.sin(a), -Math.cos(a)];
      const length = Math.abs(r.width * dx) + Math.abs(r.height * dy);
      const t =
        ((x - (r.left + r.width / 2)) * dx + (y - (r.top + r.height / 2)) * dy) / length + 0.5;
      const at = stops.map((s, i) => s.at ?? i / Math.max(1, stops.length - 1));
      let i = 0;
      while (i < at.length - 2 && t > at[i + 1]!) i++;
      const span = at[i + 1]! - at[i]!;
      const f = span <= 0 ? 0 : Math.min(1, Math.max(0, (t - at[i]!) / span));
      const [c0, c1] = [colours[i]!, colours[i + 1] ?? colours[i]!];
      return [c0.map((v, k) => v + (c1[k]! - v) * f) as Rgba];
    };
    /** The colours painted by one element under (x, y): its background colour, its gradient. */
    const layers = (el: Element, x: number, y: number): Rgba[][] | null => {
      const s = getComputedStyle(el);
      const out: Rgba[][] = [];
      const colour = parse(s.backgroundColor);
      if (colour && colour[3] > 0) out.push([colour]);
      if (s.backgroundImage.includes('url(') || el.localName === 'img') return null;
      if (s.backgroundImage.includes('gradient')) {
        const stops = gradientAt(el, s.backgroundImage, x, y);
        if (stops.length > 0) out.push(stops);
      }
      return out;
    };

    // Every element takes part in the hit test, also those a tap passes through.
    const style = document.createElement('style');
    style.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(style);
    const low: { text: string; ratio: number; color: string; background: string }[] = [];
    type Run = { text: string; el: Element; box: DOMRect | undefined; color: string };
    const runs: Run[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = (node.textContent ?? '').trim();
      runs.push({ text, el, box: range.getClientRects()[0], color: getComputedStyle(el).color });
    }
    for (const el of Array.from(document.querySelectorAll('input, textarea'))) {
      const field = el as HTMLInputElement;
      const text = field.value || field.placeholder;
      const color = field.value
        ? getComputedStyle(el).color
        : getComputedStyle(el, '::placeholder').color;
      runs.push({ text, el, box: el.getBoundingClientRect(), color });
    }
    try {
      for (const { text, el, box, color } of runs) {
        if (!text) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        if (el.closest('[aria-hidden="true"]')) continue;
        if (!box || box.width < 1 || box.height < 1) continue;
        const icon = /^[\uE000-\uF8FF]+$/.test(text);
        const min = icon ? 3 : textMinimum;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const stack = document.elementsFromPoint(x, y);
        // Text not drawn at its own middle (slid away, covered by a scrim or a dialog) is not read.
        const at = stack.findIndex((e) => e === el || el.contains(e));
        if (at < 0) continue;
        const under = stack.slice(at);
        let grounds: Rgba[] = [[255, 255, 255, 1]];
        let unknown = false;
        for (const e of under.reverse()) {
          const painted = layers(e, x, y);
          if (painted === null) {
            unknown = true;
            break;
          }
          for (const stops of painted) {
            const next = grounds.flatMap((g) => stops.map((s) => over(s, g)));
            // The lightest and the darkest are the ends of what the text stands on.
            next.sort((a, b) => luminance(a) - luminance(b));
            grounds = [next[0]!, next[next.length - 1]!];
          }
        }
        if (unknown) continue;
        const colour = parse(color);
        if (!colour) continue;
        for (const g of grounds) {
          const r = ratio(over(colour, g), g);
          if (r < min) {
            low.push({
              text: icon ? `icon ${text.codePointAt(0)!.toString(16)}` : text,
              ratio: Math.round(r * 100) / 100,
              color: css(colour),
              background: css(g),
            });
            break;
          }
        }
      }
    } finally {
      style.remove();
    }
    return low.sort((a, b) => a.ratio - b.ratio);
  }, minimum);
}

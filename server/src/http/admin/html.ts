// A tagged template for the console's pages: every interpolated value is escaped unless it is
// already markup made by `html`, so a name or a reason typed by a player can never become markup.

const MARKUP = Symbol('markup');

export type Html = { readonly [MARKUP]: string };

export type Value = Html | string | number | boolean | null | undefined | readonly Value[];

function escape(text: string): string {
  return text.replace(/[&<>"'`=]/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function isHtml(v: unknown): v is Html {
  return typeof v === 'object' && v !== null && MARKUP in v;
}

function render(v: Value): string {
  if (v === null || v === undefined || v === false) return '';
  if (isHtml(v)) return v[MARKUP];
  if (Array.isArray(v)) return v.map(render).join('');
  return escape(String(v));
}

export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++)
    out += render(values[i] as Value) + (strings[i + 1] ?? '');
  return { [MARKUP]: out };
}

export function toText(v: Html): string {
  return v[MARKUP];
}

// Markup is built only through `html`: every interpolated value is escaped unless it is
// itself markup made by `html`, so text from documents can never turn into elements.

const brand = Symbol('markup');

export interface Markup {
  readonly [brand]: true;
  readonly text: string;
  toString(): string;
}

function markup(text: string): Markup {
  return { [brand]: true, text, toString: () => text };
}

export function isMarkup(value: unknown): value is Markup {
  return typeof value === 'object' && value !== null && (value as Markup)[brand] === true;
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const special = /[&<>"']/g;

export function escapeText(value: string): string {
  return value.replace(special, (char) => escapes[char]);
}

/** Interpolation rules: markup as is; arrays joined; null, undefined and false vanish; the rest escaped. */
function piece(value: Interpolation): string {
  if (value === null || value === undefined || value === false) return '';
  if (isMarkup(value)) return value.text;
  if (isList(value)) return value.map(piece).join('');
  return escapeText(String(value));
}

/** What a template may hold: an object that is not markup would print as "[object Object]". */
export type Interpolation = string | number | bigint | boolean | null | undefined | Markup | readonly Interpolation[];

const isList = (value: Interpolation): value is readonly Interpolation[] => Array.isArray(value);

export function html(strings: TemplateStringsArray, ...values: Interpolation[]): Markup {
  let text = strings[0];
  for (let i = 0; i < values.length; i += 1) text += piece(values[i]) + strings[i + 1];
  return markup(text);
}

/** Joins markup pieces, with an optional separator (itself markup or escaped text). */
export function joinMarkup(parts: readonly Interpolation[], separator: Interpolation = ''): Markup {
  const sep = piece(separator);
  return markup(parts.map(piece).join(sep));
}

export const nothing: Markup = markup('');

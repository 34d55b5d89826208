/**
 * Form encoding of request bodies as the back end expects it: nested records and
 * lists become bracketed names (motivos[0][id]=3), member order is kept, and an
 * empty nested value still leaves its "&" so that list positions stay readable.
 */

export type FormValue = string | number | boolean | null | undefined | FormValue[] | FormRecord;
export interface FormRecord {
  [name: string]: FormValue;
}

/**
 * Percent-encodes the UTF-8 bytes of a text, leaving only A-Z a-z 0-9 - _ . ! ~ * ' ( )
 * as they are (exactly encodeURIComponent's unreserved set, upper-case hex, %20 for a
 * space). A lone surrogate cannot be encoded as UTF-8 and becomes U+FFFD instead of
 * throwing halfway through a body.
 */
export function percentEncode(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(replaceLoneSurrogates(text));
  }
}

function replaceLoneSurrogates(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const isHigh = code >= 0xd800 && code <= 0xdbff;
    const isLow = code >= 0xdc00 && code <= 0xdfff;
    const next = text.charCodeAt(i + 1);
    if (isHigh && next >= 0xdc00 && next <= 0xdfff) {
      out += text.slice(i, i + 2);
      i++;
    } else {
      out += isHigh || isLow ? '\uFFFD' : text[i];
    }
  }
  return out;
}

function scalarText(value: string | number | boolean): string {
  return typeof value === 'string' ? value : String(value);
}

function isRecord(value: unknown): value is FormRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function serializeForm(record: FormRecord): string {
  let out = '';
  for (const name of Object.keys(record)) {
    const value = record[name];
    if (Array.isArray(value)) {
      // Every position from 0 up, holes included (a sparse answers list leaves empty segments).
      for (let index = 0; index < value.length; index++) {
        out += serializeForm({ [`${name}[${index}]`]: value[index] }) + '&';
      }
    } else if (isRecord(value)) {
      for (const key of Object.keys(value)) {
        out += serializeForm({ [`${name}[${key}]`]: value[key] }) + '&';
      }
    } else if (value !== null && value !== undefined) {
      out += `${percentEncode(name)}=${percentEncode(scalarText(value))}&`;
    }
  }
  return out === '' ? out : out.slice(0, -1);
}

/**
 * Query strings are flat: one name=value pair per parameter, null and absent values
 * left out.
 */
export function serializeQuery(params: Record<string, string | number | boolean | null | undefined>): string {
  return Object.keys(params)
    .filter((name) => params[name] !== null && params[name] !== undefined)
    .map(
      (name) =>
        `${percentEncode(name)}=${percentEncode(scalarText(params[name] as string | number | boolean))}`,
    )
    .join('&');
}

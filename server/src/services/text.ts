// Free text that people type for others to read (chat, posts, titles, comments, leave notes,
// scholarship texts, the front desk's texts) must look the way it reads: no control characters,
// no direction marks that turn "txt.exe" around on screen, and nothing invisible that passes for
// content. One rule for every such field.
import { HttpError } from '../errors';

// C0 controls except tab and line breaks (NUL included); DEL and the C1 controls; the Arabic
// letter mark, the left/right-to-left marks, embeddings, overrides and isolates; a lone half of a
// surrogate pair, which no real character is.
/* eslint-disable no-control-regex -- control characters are what these look for */
const UNSAFE =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]|\p{Cs}/u;

// Nothing a reader can see: spaces, format characters (zero-width space and joiners, the BOM, …)
// and the Hangul fillers that render as blank.
const BLANK = /^[\s\p{Cf}\u115F\u1160\u3164\uFFA0]*$/u;

export function hasUnsafeCharacters(text: string): boolean {
  return UNSAFE.test(text);
}

/** True when the text shows nothing, however many invisible characters it holds. */
export function looksEmpty(text: string): boolean {
  return BLANK.test(text);
}

const INVISIBLE = /[\s\p{Cf}\u115F\u1160\u3164\uFFA0]+/gu;

/** Characters a reader sees: spaces and invisible ones not counted. */
export function visibleLength(text: string): number {
  return [...text.replace(INVISIBLE, '')].length;
}

/** The refusal text for a field holding them, named as the page names it. */
export function unsafeCharactersText(field: string): string {
  return `${field}裡有看不見的控制字元，請刪掉後再送。`;
}

export interface TextRule {
  /** The field as the page names it, for the refusals. */
  field: string;
  /** Most characters (code points) it holds. */
  max: number;
  /** Refused when it looks empty; else a blank text comes back as ''. */
  required?: boolean;
  /** The refusal of an empty required field; default "<field>不能是空的。". */
  emptyText?: string;
}

/** The trimmed text of a free text field, or a 400 naming what is wrong with it. */
export function checkedText(raw: string, rule: TextRule): string {
  if (hasUnsafeCharacters(raw)) throw new HttpError(400, unsafeCharactersText(rule.field));
  const text = raw.trim();
  if (looksEmpty(text)) {
    if (rule.required) throw new HttpError(400, rule.emptyText ?? `${rule.field}不能是空的。`);
    return '';
  }
  if ([...text].length > rule.max) throw new HttpError(400, `${rule.field}最多 ${rule.max} 個字。`);
  return text;
}

/** A string anywhere in a request that no field may hold: NUL or a lone surrogate. */
const NEVER = /\u0000|\p{Cs}/u;
/* eslint-enable no-control-regex */

/** True when some string inside the value (an object's keys included) holds one. */
export function holdsBrokenText(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return NEVER.test(value);
  if (value === null || typeof value !== 'object' || depth > 32) return false;
  if (Array.isArray(value)) return value.some((v) => holdsBrokenText(v, depth + 1));
  for (const [k, v] of Object.entries(value)) {
    if (NEVER.test(k) || holdsBrokenText(v, depth + 1)) return true;
  }
  return false;
}

export const BROKEN_TEXT = '送出的內容裡有看不見的控制字元或無法辨識的字元，請刪掉後再送。';

// The small part of JSON Schema the assistant's tools are described with, and a checker for it.
// A model's tool arguments are outside input: they are checked against the same schema the model
// was shown before any tool runs, and the first fault is reported in words the model can act on.

export type JsonSchema =
  | {
      type: 'object';
      description?: string;
      properties: Record<string, JsonSchema>;
      required?: readonly string[];
      additionalProperties: false;
    }
  | {
      type: 'string';
      description?: string;
      enum?: readonly string[];
      maxLength?: number;
      pattern?: string;
    }
  | { type: 'integer'; description?: string; minimum?: number; maximum?: number }
  | { type: 'array'; description?: string; items: JsonSchema; maxItems?: number };

export type Checked = { ok: true; value: unknown } | { ok: false; error: string };

const fail = (error: string): Checked => ({ ok: false, error });

/**
 * Checks `value` against `schema`. An optional property given as null counts as absent and is left
 * out of the checked value, since models often spell "not given" that way.
 */
export function check(schema: JsonSchema, value: unknown, path = '參數'): Checked {
  switch (schema.type) {
    case 'object': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        return fail(`${path} 必須是物件`);
      }
      const out: Record<string, unknown> = {};
      for (const [key, v] of Object.entries(value)) {
        if (!Object.hasOwn(schema.properties, key)) return fail(`${path} 不能有 ${key}`);
        if (v === null && !schema.required?.includes(key)) continue;
        const r = check(schema.properties[key], v, key);
        if (!r.ok) return r;
        out[key] = r.value;
      }
      for (const key of schema.required ?? []) {
        if (!Object.hasOwn(out, key)) return fail(`缺少 ${key}`);
      }
      return { ok: true, value: out };
    }
    case 'string': {
      if (typeof value !== 'string') return fail(`${path} 必須是文字`);
      if (schema.enum && !schema.enum.includes(value)) {
        return fail(`${path} 只能是 ${schema.enum.join('、')} 其中之一，收到「${value}」`);
      }
      if (schema.maxLength !== undefined && [...value].length > schema.maxLength) {
        return fail(`${path} 最多 ${schema.maxLength} 個字`);
      }
      if (schema.pattern !== undefined && !new RegExp(schema.pattern).test(value)) {
        return fail(`${path} 的格式不對`);
      }
      return { ok: true, value };
    }
    case 'integer': {
      if (typeof value !== 'number' || !Number.isInteger(value)) return fail(`${path} 必須是整數`);
      if (schema.minimum !== undefined && value < schema.minimum) {
        return fail(`${path} 不能小於 ${schema.minimum}`);
      }
      if (schema.maximum !== undefined && value > schema.maximum) {
        return fail(`${path} 不能大於 ${schema.maximum}`);
      }
      return { ok: true, value };
    }
    case 'array': {
      if (!Array.isArray(value)) return fail(`${path} 必須是陣列`);
      if (schema.maxItems !== undefined && value.length > schema.maxItems) {
        return fail(`${path} 最多 ${schema.maxItems} 項`);
      }
      const out: unknown[] = [];
      for (const item of value) {
        const r = check(schema.items, item, path);
        if (!r.ok) return r;
        out.push(r.value);
      }
      return { ok: true, value: out };
    }
  }
}

// How request parts are checked against their schemas. A JSON body is taken exactly as sent: no
// type coercion (a number is not a student code, a list is not a password) and no field the
// schema does not name. Query strings and path parameters are text by nature and keep Fastify's
// usual coercion ("?limit=20" is a number).
import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type Schema = Record<string, unknown>;

const isObjectSchema = (schema: Schema) => {
  const type = schema.type;
  return type === 'object' || (Array.isArray(type) && type.includes('object'));
};

/** A body schema closed to unknown fields unless it says otherwise. */
export function closedBody(schema: Schema): Schema {
  if (!isObjectSchema(schema) || 'additionalProperties' in schema) return schema;
  return { ...schema, additionalProperties: false };
}

const BODY = { coerceTypes: false, removeAdditional: false } as const;
const OTHER = { coerceTypes: 'array', removeAdditional: true } as const;

export function schemaController(
  ajv: { customOptions?: Record<string, unknown> } = {},
): NonNullable<FastifyServerOptions['schemaController']> {
  const pool = AjvCompiler();
  return {
    compilersFactory: {
      buildValidator(externalSchemas, serverOptions) {
        const base = { ...serverOptions?.customOptions, ...ajv.customOptions, useDefaults: true };
        const body = pool(externalSchemas as never, { customOptions: { ...base, ...BODY } });
        const other = pool(externalSchemas as never, { customOptions: { ...base, ...OTHER } });
        return (route) =>
          route.httpPart === 'body'
            ? body({ ...route, schema: closedBody(route.schema as Schema) })
            : other(route);
      },
    },
  };
}

import type { FastifySchemaValidationError } from 'fastify';

/**
 * `memberOf: [...]`: the value is one of the listed strings, looked up in a set. `enum` compares
 * the value with each listed one in turn, which for the 150 currency codes is up to 150
 * comparisons per code on every request.
 */
const memberOf = {
  keyword: 'memberOf',
  type: 'string',
  schemaType: 'array',
  compile(listed: string[]) {
    const members = new Set(listed);
    return (value: string) => members.has(value);
  },
  errors: false,
} as const;

/**
 * The validator's options. No type coercion: a query value is text and a body field must have
 * its JSON type (`"from": null` is no time). `verbose` gives each error its schema, whose
 * `mustBe` says in words what the value must be.
 */
export const validatorOptions = {
  customOptions: { coerceTypes: false, verbose: true, keywords: ['mustBe', memberOf] },
};

/** Shows a client's value in a message: short, and never walking a nested value. */
export function shown(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value !== null && typeof value === 'object') return 'an object';
  const text = typeof value === 'string' ? JSON.stringify(value) : String(value);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
}

type SchemaPart = 'body' | 'headers' | 'params' | 'querystring';

interface VerboseError extends FastifySchemaValidationError {
  parentSchema?: { mustBe?: string; required?: string[]; type?: string };
  data?: unknown;
}

function refusalMessage(error: VerboseError, part: SchemaPart): string {
  const query = part === 'querystring';
  const name = error.instancePath.slice(1).replaceAll('/', '.');
  if (error.keyword === 'required') {
    const missing = String(error.params.missingProperty);
    return query ? `Missing query parameter: ${missing}` : `Missing field: ${missing}`;
  }
  if (name === '') {
    // No body at all, or one that is no object (the JSON parser refuses arrays and scalars).
    const first = error.parentSchema?.required?.[0];
    return error.data == null && first !== undefined ? `Missing field: ${first}` : 'Request body must be a JSON object';
  }
  if (query && Array.isArray(error.data)) return `Query parameter ${name} must be given once`;
  if (query && error.data === '') return `Missing query parameter: ${name}`;
  const mustBe = error.parentSchema?.mustBe ?? error.message ?? 'valid';
  return `${name} must be ${mustBe}, not ${shown(error.data)}`;
}

/** Turns the first schema failure into the refusal's message, the one place they are worded. */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[], part: SchemaPart): Error {
  const first = errors[0];
  const error = new Error(first ? refusalMessage(first as VerboseError, part) : 'Invalid request');
  // The errors ride on the refusal; the client's value (a password, say) must not go with them.
  for (const each of errors as VerboseError[]) {
    delete each.data;
    delete each.parentSchema;
    delete (each as { schema?: unknown }).schema;
  }
  return error;
}

// The vocabulary of the settings schema: the checks that JSON Schema has no keyword for, and
// the refusal each failed setting gets. Every setting is text, as the environment gives it.
import { isIP } from 'node:net';
import type { EnvSchemaOpt } from 'env-schema';

/** One setting in the schema: text with a default and at most a few checks. */
export interface SettingSchema {
  type: 'string';
  default: string;
  enum?: string[];
  pattern?: string;
  minLength?: number;
  /** A decimal whole number in [min, max]: no sign, no exponent, no hex, no blanks. */
  wholeNumber?: [number, number];
  /** An IP address or a host name. */
  hostAddress?: true;
  /** Empty, or an absolute http or https address. */
  httpAddress?: true;
  /** Empty (this origin), a path on this origin, or an absolute http or https address. */
  serviceAddress?: true;
  /** What the value must be, in the refusal, where the checks above do not say it. */
  mustBe?: string;
  /** A secret: its value is never repeated in a refusal. */
  secret?: true;
}

type AjvInstance = Parameters<Extract<NonNullable<EnvSchemaOpt['ajv']>, { customOptions: unknown }>['customOptions']>[0];

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

function isHttpAddress(text: string): boolean {
  if (text === '') return true;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Adds the keywords above to the schema validator. */
export function withSettingKeywords(ajv: AjvInstance): AjvInstance {
  ajv.addKeyword('mustBe');
  ajv.addKeyword('secret');
  ajv.addKeyword({
    keyword: 'wholeNumber',
    type: 'string',
    schemaType: 'array',
    validate: ([min, max]: [number, number], text: string) => /^\d{1,10}$/.test(text) && Number(text) >= min && Number(text) <= max,
  });
  ajv.addKeyword({ keyword: 'hostAddress', type: 'string', validate: (_: true, text: string) => isIP(text) !== 0 || HOST_NAME.test(text) });
  ajv.addKeyword({ keyword: 'httpAddress', type: 'string', validate: (_: true, text: string) => isHttpAddress(text) });
  ajv.addKeyword({
    keyword: 'serviceAddress',
    type: 'string',
    validate: (_: true, text: string) => /^\/(?!\/)/.test(text) || isHttpAddress(text),
  });
  return ajv;
}

function orList(values: string[]): string {
  const quoted = values.map((value) => `"${value}"`);
  return quoted.length < 2 ? quoted.join('') : `${quoted.slice(0, -1).join(', ')} or ${quoted.at(-1)}`;
}

function allowed(schema: SettingSchema): string {
  if (schema.mustBe !== undefined) return schema.mustBe;
  if (schema.enum) return orList(schema.enum);
  if (schema.wholeNumber) return `a whole number from ${schema.wholeNumber[0]} to ${schema.wholeNumber[1]}`;
  if (schema.hostAddress) return 'an IP address or a host name';
  if (schema.httpAddress) return 'an http or https address';
  if (schema.serviceAddress) return 'empty, a path such as "/gateway", or an http or https address';
  return 'set';
}

/** The refusal of one setting, naming it and, unless it is a secret, the value given. */
export function refusalOf(name: string, schema: SettingSchema, value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  const shown = text.length > 60 ? `${text.slice(0, 57)}..."` : text;
  return `${name} must be ${allowed(schema)}${schema.secret || value === undefined ? '' : `, not ${shown}`}`;
}

// Schema pieces shared by every route group: the reply envelope around each operation's data,
// and the refusal that every failure answers with.

/** A JSON schema, as Fastify takes it. */
export type JsonSchema = Record<string, unknown>;

/** The envelope of a successful reply, with the operation's `data`. */
export function envelope(data: JsonSchema): JsonSchema {
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
  };
}

/** The envelope of every refusal: code 0, a message that says what was wrong, no data. */
export const refusalEnvelope = envelope({ type: 'null' });

/** A route's replies: the envelope with `data` on success, the refusal on any error status. */
export function replies(data: JsonSchema): Record<string, JsonSchema> {
  return { 200: envelope(data), '4xx': refusalEnvelope, '5xx': refusalEnvelope };
}

/** An object of the given fields, each required; fields the schema does not name are dropped. */
export function fields(properties: Record<string, JsonSchema>, required = Object.keys(properties)): JsonSchema {
  return { type: 'object', required, additionalProperties: false, properties };
}

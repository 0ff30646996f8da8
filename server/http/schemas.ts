// Schema pieces shared by every route group: the reply envelope around each operation's data,
// and the refusal that every failure answers with. Each helper keeps the literal shape of what
// it is given, so a route's request and reply types are read from its schema (`FromSchema`).

/** A JSON schema, as Fastify takes it, with this server's own keywords (`mustBe`, `memberOf`). */
export type JsonSchema = Readonly<Record<string, unknown>>;

/** The envelope of a successful reply, with the operation's `data`. */
export function envelope<const Data extends JsonSchema>(data: Data) {
  return {
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
  } as const;
}

/** The envelope of every refusal: code 0, a message that says what was wrong, no data. */
export const refusalEnvelope = envelope({ type: 'null' });

/** A route's replies: the envelope with `data` on success, the refusal on any error status. */
export function replies<const Data extends JsonSchema>(data: Data) {
  return { 200: envelope(data), '4xx': refusalEnvelope, '5xx': refusalEnvelope } as const;
}

/** An object of the given fields, each required unless `required` lists fewer; fields the schema does not name are dropped. */
export function fields<
  const Properties extends Readonly<Record<string, JsonSchema>>,
  const Required extends readonly (keyof Properties & string)[] = (keyof Properties & string)[],
>(properties: Properties, required?: Required) {
  return {
    type: 'object',
    required: required ?? (Object.keys(properties) as unknown as Required),
    additionalProperties: false,
    properties,
  } as const;
}

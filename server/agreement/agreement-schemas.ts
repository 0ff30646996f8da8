// What a document request takes: the file's name, and an optional language.
export const documentSchema = {
  params: {
    type: 'object',
    required: ['file'],
    properties: { file: { type: 'string', maxLength: 64, mustBe: 'a document name' } },
  },
  querystring: {
    type: 'object',
    properties: { lang: { type: 'string', maxLength: 35, mustBe: 'a language tag such as en or zh-Hant' } },
  },
} as const;

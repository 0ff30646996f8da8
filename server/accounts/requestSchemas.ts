// What the account operations take and answer. A reply field that is not listed here is
// dropped from the reply (so no hash or internal id can leave by mistake).
import type { FastifySchema, FastifySchemaValidationError } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { fields, replies } from '../http/schemas.js';

/** The limits of what an account holds; the refusals below quote them. */
export const LIMITS = { username: 32, password: 128, email: 254, mobile: 32, code: 16 } as const;

/** The shortest password a new account may have. */
export const MIN_PASSWORD = 8;

/**
 * Text without control characters (C0, DEL, C1, and so NUL) or the marks, embeddings,
 * overrides and isolates that reorder how text is shown: a name must look like what it is.
 */
const SHOWN_AS_IS = '^[^\\u0000-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069]*$';

/** How a field is named in a refusal: the texts the login page's own prompts use. */
const LABELS: Readonly<Record<string, string>> = {
  username: '账号',
  account: '账号',
  password: '密码',
  email: '邮箱',
  mobile: '手机号',
  code: '验证码',
  platform: '登录方式',
};

/** A text field's schema: its checks are patterns, which leave its type a plain string. */
type TextSchema = {
  readonly type: 'string';
  readonly maxLength: number;
  readonly minLength?: number;
  readonly allOf: readonly { readonly pattern: string }[];
};

const text = (maxLength: number, required: boolean, { shownAsIs = false, minLength = 1 } = {}): TextSchema => ({
  type: 'string',
  maxLength,
  ...(required ? { minLength } : {}),
  allOf: [
    // Something other than blanks, for the fields that must be filled in.
    ...(required ? [{ pattern: '\\S' }] : []),
    ...(shownAsIs ? [{ pattern: SHOWN_AS_IS }] : []),
  ],
});
/** A name, e-mail address or phone number as the account keeps and shows it. */
const stored = (maxLength: number, required: boolean) => text(maxLength, required, { shownAsIs: true });

const userinfo = fields({
  id: { type: 'integer' },
  username: { type: 'string' },
  nickname: { type: 'string' },
  avatar: { type: 'string' },
  email: { type: 'string' },
  mobile: { type: 'string' },
});

/** A login's reply: the profile and the session token that `user/delete` takes. */
const signedInData = fields({ userinfo, token: { type: 'string' } });
const signedIn = replies(signedInData);

export type SignedIn = FromSchema<typeof signedInData>;
/** The profile a login reply carries: never the hash, the WeChat id or anything internal. */
export type UserInfo = SignedIn['userinfo'];
const noData = replies({ type: 'null' });

export const registerSchema = {
  body: fields(
    {
      username: stored(LIMITS.username, true),
      password: text(LIMITS.password, true, { minLength: MIN_PASSWORD }),
      email: stored(LIMITS.email, false),
      mobile: stored(LIMITS.mobile, false),
      code: text(LIMITS.code, true),
    },
    ['username', 'password', 'code'],
  ),
  response: noData,
} satisfies FastifySchema;

export const loginSchema = {
  // Passwords set before the minimum was raised still sign in.
  body: fields({ account: stored(LIMITS.username, true), password: text(LIMITS.password, true) }),
  response: signedIn,
} satisfies FastifySchema;

export const thirdSchema = {
  body: fields({ platform: { type: 'string', maxLength: 32 }, code: text(512, true) }),
  response: signedIn,
} satisfies FastifySchema;

export const deleteSchema = { response: noData } satisfies FastifySchema;
export const logoutSchema = { response: noData } satisfies FastifySchema;

/**
 * One refusal per request, in the words the user reads in the app's toast: "请输入账号" for a
 * missing or blank field, "账号不能超过32个字符" for one too long. These refusals reach people
 * on the login page, whose every message is Chinese, so they are worded here rather than by
 * the services' common (English) formatter.
 */
export function fieldRefusal(errors: FastifySchemaValidationError[]): Error {
  const first = errors[0];
  const params = (first?.params ?? {}) as { missingProperty?: string; limit?: number; pattern?: string };
  const field = params.missingProperty ?? first?.instancePath.split('/').at(-1) ?? '';
  const label = LABELS[field] ?? field;
  let message: string;
  switch (first?.keyword) {
    case 'minLength':
      message = params.limit !== undefined && params.limit > 1 ? `${label}不能少于${params.limit}个字符` : `请输入${label}`;
      break;
    case 'pattern':
      message = params.pattern === SHOWN_AS_IS ? `${label}含有不支持的字符` : `请输入${label}`;
      break;
    case 'required':
      message = `请输入${label}`;
      break;
    case 'maxLength':
      message = `${label}不能超过${params.limit}个字符`;
      break;
    default:
      message = field === '' ? '请求内容不正确' : `${label}格式不正确`;
  }
  // A code of its own, so the envelope carries the message as it stands.
  return Object.assign(new Error(message), { statusCode: 400, code: 'ACCOUNT_FIELD' });
}

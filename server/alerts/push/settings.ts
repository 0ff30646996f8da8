import { createECDH } from 'node:crypto';
import type { SettingSchema } from '../../settingSchema.js';

/** Web Push: on when all three VAPID settings are given, off when none is. */
export interface PushSettings {
  vapid: { publicKey: string; privateKey: string; subject: string } | undefined;
  /** Lets subscriptions name a push service on a loopback address: local stand-ins only. */
  allowLoopback: boolean;
}

/** The push variables, as part of the server's one settings schema. */
export const pushSettingsSchema = {
  PUSH_PUBLIC_KEY: { type: 'string', pattern: '^([A-Za-z0-9_-]{87})?$', mustBe: 'a VAPID public key (87 base64url characters)', default: '' },
  PUSH_PRIVATE_KEY: { type: 'string', pattern: '^([A-Za-z0-9_-]{43})?$', mustBe: 'a VAPID private key (43 base64url characters)', secret: true, default: '' },
  PUSH_SUBJECT: { type: 'string', pattern: '^((mailto:|https://)\\S+)?$', mustBe: 'a mailto: or https:// address', default: '' },
  PUSH_ALLOW_LOOPBACK: { type: 'string', enum: ['off', 'on'], default: 'off' },
} satisfies Record<string, SettingSchema>;

export type PushSettingName = keyof typeof pushSettingsSchema;

/** The keys belong together: the public key is the private key's own. */
function keysMatch(publicKey: string, privateKey: string): boolean {
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
    return ecdh.getPublicKey().toString('base64url') === publicKey;
  } catch {
    return false;
  }
}

export function pushSettings(values: Record<PushSettingName, string>, fail: (message: string) => never): PushSettings {
  const { PUSH_PUBLIC_KEY: publicKey, PUSH_PRIVATE_KEY: privateKey, PUSH_SUBJECT: subject } = values;
  const allowLoopback = values.PUSH_ALLOW_LOOPBACK === 'on';
  const given = [publicKey, privateKey, subject].filter((value) => value !== '').length;
  if (given === 0) return { vapid: undefined, allowLoopback };
  if (given < 3) fail('PUSH_PUBLIC_KEY, PUSH_PRIVATE_KEY and PUSH_SUBJECT must be set together (or none of them, for no push)');
  if (!keysMatch(publicKey, privateKey)) fail('PUSH_PUBLIC_KEY must be the public key of PUSH_PRIVATE_KEY');
  return { vapid: { publicKey, privateKey, subject }, allowLoopback };
}

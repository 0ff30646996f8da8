// The calls the app makes to the alert operations, for the tests.
import type { JsonReply } from '../rates/testing.js';
import { login, register, tokenOf } from '../accounts/testing.js';

/**
 * A string body goes out unchanged, so a test can send text that is no valid JSON; other values
 * are serialised, and undefined sends no body at all.
 */
export async function alertCall(url: string, operation: string, body: unknown, token: string | undefined): Promise<JsonReply> {
  const response = await fetch(`${url}/api/alert/${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }) },
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  // A reply that is no JSON rejects here, whatever its status.
  return { status: response.status, json: await response.json() };
}

/** Registers `username` and signs in; answers the session token. */
export async function signedIn(url: string, username: string): Promise<string> {
  // The reply to the registration is not looked at here; the token comes from the login that
  // follows it.
  await register(url, { username, password: 'secret-12' });
  return tokenOf(await login(url, username, 'secret-12'));
}

export interface ShownAlert {
  id: number;
  from: string;
  to: string;
  direction: string;
  target: number;
  rate: number | null;
  created_at: number;
  triggered_at: number | null;
  triggered_rate: number | null;
}

/**
 * Throws unless the reply's code is 1, so a refusal fails with its message instead of as missing
 * data. The shape of the data is cast, not checked.
 */
export async function listed(url: string, token: string): Promise<{ list: ShownAlert[]; push_key: string }> {
  const reply = await alertCall(url, 'list', undefined, token);
  if (reply.json.code !== 1) throw new Error(`list refused: ${reply.json.msg}`);
  return reply.json.data as { list: ShownAlert[]; push_key: string };
}

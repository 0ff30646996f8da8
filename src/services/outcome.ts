import { ServiceRefusal, type ApiEnvelope } from './envelope';
import { NETWORK_FAILURE_TOAST } from './clients';

/** How a remote call ended: its envelope, or the reason it failed (a refusal or no reply). */
export type Outcome = { ok: true; envelope: ApiEnvelope } | { ok: false; error: unknown };

/** Waits for a call and says how it ended, so a caller can tidy up before it branches. */
export async function outcomeOf(call: Promise<ApiEnvelope>): Promise<Outcome> {
  try {
    return { ok: true, envelope: await call };
  } catch (error) {
    return { ok: false, error };
  }
}

/**
 * The reason a failed request shows: the backend's message, or for a request that got no reply
 * (a record, not a text) the same words as the client's network toast.
 */
export function failureText(error: unknown): string {
  if (error instanceof ServiceRefusal) return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return NETWORK_FAILURE_TOAST;
}

import type { ApiEnvelope } from './envelope';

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

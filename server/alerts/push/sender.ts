import http from 'node:http';
import https from 'node:https';
import { generateRequestDetails } from 'web-push';
import { endpointRefusal, guardedLookup } from './addresses.js';
import type { PushSettings } from './settings.js';

export interface PushTarget {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** How a push went: delivered to the push service, gone for good (404/410), or failed this time. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface PushSenderOptions {
  /** How long one push may take, connection to reply. */
  timeoutMs?: number;
  /** For a stand-in push service over https whose certificate the test made. */
  agent?: https.Agent;
}

/** Bytes of a push service's reply that are read; the rest is not waited for. */
const MAX_REPLY = 4096;
/** How long the push service keeps a notification for a phone that is offline. */
const TTL_SECONDS = 24 * 3600;

/**
 * Sends Web Push notifications: web-push encrypts the payload (RFC 8291) and signs the VAPID
 * header; the request itself is made here, bounded in time and reply size, and only to an
 * address that `endpointRefusal` and the guarded look-up let through.
 */
export class PushSender {
  readonly #vapid: NonNullable<PushSettings['vapid']>;
  readonly #allowLoopback: boolean;
  readonly #timeoutMs: number;
  readonly #agent: https.Agent | undefined;

  constructor(settings: PushSettings & { vapid: NonNullable<PushSettings['vapid']> }, options: PushSenderOptions = {}) {
    this.#vapid = settings.vapid;
    this.#allowLoopback = settings.allowLoopback;
    this.#timeoutMs = options.timeoutMs ?? 10_000;
    this.#agent = options.agent;
  }

  get publicKey(): string {
    return this.#vapid.publicKey;
  }

  /** Sends `payload` (JSON text); rejects only for a fault of this side (a refused endpoint, bad keys). */
  async send(target: PushTarget, payload: string, topic?: string): Promise<PushOutcome> {
    const refusal = endpointRefusal(target.endpoint, this.#allowLoopback);
    if (refusal !== undefined) throw new Error(refusal);
    const details = generateRequestDetails(target, payload, {
      vapidDetails: this.#vapid,
      TTL: TTL_SECONDS,
      contentEncoding: 'aes128gcm',
      urgency: 'normal',
      ...(topic === undefined ? {} : { topic }),
    });
    const status = await this.#post(target.endpoint, details.headers, details.body);
    if (status === 404 || status === 410) return 'gone';
    return status >= 200 && status < 300 ? 'sent' : 'failed';
  }

  #post(endpoint: string, headers: Record<string, string | number>, body: Buffer | null): Promise<number> {
    const url = new URL(endpoint);
    const client = url.protocol === 'http:' ? http : https;
    return new Promise((resolve, reject) => {
      const request = client.request(url, {
        method: 'POST',
        headers,
        timeout: this.#timeoutMs,
        lookup: guardedLookup(this.#allowLoopback),
        ...(this.#agent && url.protocol === 'https:' ? { agent: this.#agent } : {}),
      }, (response) => {
        let read = 0;
        response.on('data', (chunk: Buffer) => {
          read += chunk.length;
          if (read > MAX_REPLY) response.destroy();
        });
        const done = () => resolve(response.statusCode ?? 0);
        response.on('end', done);
        response.on('close', done);
        response.on('error', done);
      });
      const timer = setTimeout(() => request.destroy(new Error(`no answer from the push service within ${this.#timeoutMs} ms`)), this.#timeoutMs);
      request.on('close', () => clearTimeout(timer));
      request.on('timeout', () => request.destroy(new Error(`no answer from the push service within ${this.#timeoutMs} ms`)));
      request.on('error', reject);
      request.end(body ?? undefined);
    });
  }
}

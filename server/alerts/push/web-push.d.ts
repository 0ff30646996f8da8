// The part of web-push 4 that the server uses (the package ships no types).
declare module 'web-push' {
  export interface RequestDetails {
    method: 'POST';
    /**
     * Goes onto the HTTP request as it stands: PushSender adds no headers of its own.
     */
    headers: Record<string, string | number>;
    body: Buffer | null;
    endpoint: string;
  }
  export interface RequestOptions {
    vapidDetails?: { subject: string; publicKey: string; privateKey: string };
    TTL?: number;
    contentEncoding?: 'aes128gcm' | 'aesgcm';
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
  }
  // Builds the encrypted body and signed headers but sends nothing; PushSender posts them itself,
  // which lets it set its own look-up, time limit and reply limit.
  export function generateRequestDetails(
    subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
    payload: string | Buffer | null,
    options?: RequestOptions,
  ): RequestDetails;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}

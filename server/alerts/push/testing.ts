// A local stand-in for a browser's push service, for tests: it holds a subscription's keys as a
// browser does, decrypts what it receives (RFC 8291, aes128gcm) and checks the VAPID signature
// (RFC 8292), written here from the RFCs rather than with the sending library, so the two check
// each other.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  path: string;
  /** The decrypted payload, parsed as JSON. */
  payload: unknown;
  headers: IncomingMessage['headers'];
  /** The VAPID token's claims, once its signature checked out against `k`. */
  claims: { aud: string; sub: string; exp: number };
  /** The sender's public key from the Authorization header. */
  senderKey: string;
}

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer => Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

/** Decrypts one aes128gcm body for the receiver's key pair and auth secret. */
export function decryptPush(body: Buffer, receiver: ReturnType<typeof createECDH>, authSecret: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderPublic = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const receiverPublic = receiver.getPublicKey();
  const ecdhSecret = receiver.computeSecret(senderPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverPublic, senderPublic]);
  const ikm = hkdf(ecdhSecret, authSecret, keyInfo, 32);
  const cek = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(-16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, -16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = padded.length;
  while (end > 0 && padded[end - 1] === 0) end -= 1;
  if (padded[end - 1] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end - 1);
}

/** Checks an ES256 VAPID token against the sender's key; returns its claims. */
function vapidClaims(authorization: string): { claims: ReceivedPush['claims']; senderKey: string } {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization);
  if (!match) throw new Error(`no VAPID authorization: ${authorization}`);
  const [header, claims, signature] = match[1]!.split('.') as [string, string, string];
  const point = Buffer.from(match[2]!, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) throw new Error('the VAPID signature does not check out');
  return { claims: JSON.parse(Buffer.from(claims, 'base64url').toString()) as ReceivedPush['claims'], senderKey: match[2]! };
}

export interface StandInPush {
  url: string;
  /** A subscription as a browser would make it, at `path` on this service. */
  subscribe(path?: string): { endpoint: string; keys: { p256dh: string; auth: string } };
  received: ReceivedPush[];
  /** What could not be decrypted or verified. */
  faults: string[];
  /** Answers pushes to `path` with this status from now on (201 otherwise); 0 never answers. */
  answer(path: string, status: number): void;
  /** How many pushes are held unanswered now (their sender has not given up on them). */
  held(): number;
  /** Resolves once `count` pushes have arrived in all. */
  arrived(count: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

export async function startStandInPush(): Promise<StandInPush> {
  const keys = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  const statuses = new Map<string, number>();
  const received: ReceivedPush[] = [];
  const faults: string[] = [];
  const held = new Set<unknown>();
  const waiting: { count: number; done: () => void }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '';
      const status = statuses.get(path) ?? 201;
      if (status === 0) {
        held.add(res);
        res.on('close', () => held.delete(res));
        return;
      }
      const subscription = keys.get(path);
      if (subscription && status === 201) {
        try {
          const { claims, senderKey } = vapidClaims(String(req.headers.authorization));
          const payload = JSON.parse(decryptPush(Buffer.concat(chunks), subscription.ecdh, subscription.auth).toString('utf8')) as unknown;
          received.push({ path, payload, headers: req.headers, claims, senderKey });
        } catch (error) {
          faults.push((error as Error).message);
          res.statusCode = 400;
          res.end();
          return;
        }
        for (const wait of waiting.filter((w) => received.length >= w.count)) wait.done();
      }
      res.statusCode = subscription ? status : 404;
      res.end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let next = 0;
  return {
    url,
    received,
    faults,
    subscribe(path = `/push/${(next += 1)}`) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      keys.set(path, { ecdh, auth });
      return { endpoint: `${url}${path}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
    },
    answer: (path, status) => void statuses.set(path, status),
    held: () => held.size,
    arrived: (count) => new Promise((resolve) => {
      const done = () => resolve([...received]);
      if (received.length >= count) done();
      else waiting.push({ count, done });
    }),
    close: () => new Promise((done) => {
      server.closeAllConnections();
      server.close(() => done());
    }),
  };
}


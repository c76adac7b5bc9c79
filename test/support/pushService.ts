// A push service on loopback, as a browser's push service takes pushes: HTTPS, a VAPID-signed
// POST of an aes128gcm body to the subscription's endpoint. The subscriber side makes its own keys,
// as a browser does, and decrypts what arrived with them.
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

// A self-signed certificate for 127.0.0.1, made for these tests alone and valid for a century.
export const loopbackCertificate = `-----BEGIN CERTIFICATE-----
MIIBmjCCAUGgAwIBAgIUMC2lzCqgQI9zywE8RZ9wqMT4ev4wCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJMTI3LjAuMC4xMCAXDTI2MTIyMDEyMTcyNFoYDzIxMjYxMTI2
MTIxNzI0WjAUMRIwEAYDVQQDDAkxMjcuMC4wLjEwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAAQ8WhIGAaXJlzys300y95u+YhatG3tEvOD6gh3o3dWrg1M1V0VCdyLL
UrHyuKOGtyaJV9DsyUJNrfZ6FjZMNGUpo28wbTAdBgNVHQ4EFgQUe307pKx5QeP5
9InkQ/GUth18wmgwHwYDVR0jBBgwFoAUe307pKx5QeP59InkQ/GUth18wmgwDwYD
VR0TAQH/BAUwAwEB/zAaBgNVHREEEzARhwR/AAABgglsb2NhbGhvc3QwCgYIKoZI
zj0EAwIDRwAwRAIhAMHHjIPk95OZKvTF/VSG0jebWx9oWaQsTocD45uCcOn3Ah9e
qMB75zeaDXfwS82lIbHTTI8tv2J41MERkqJUdCgA
-----END CERTIFICATE-----`;
const loopbackKey = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgaDZQ4NbTijf9dc09
h+yd0+p+JthIS93RexhwXOYqcQihRANCAAQ8WhIGAaXJlzys300y95u+YhatG3tE
vOD6gh3o3dWrg1M1V0VCdyLLUrHyuKOGtyaJV9DsyUJNrfZ6FjZMNGUp
-----END PRIVATE KEY-----`;

export interface ReceivedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface PushService {
  origin: string;
  received: ReceivedPush[];
  /** The status answered to a path; 201 unless set. */
  statusFor: Map<string, number>;
  /** From now on pushes are taken and counted, but answered only at `release`. */
  hold(): void;
  /** Pushes taken and not yet answered. */
  held(): number;
  release(): void;
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushService> {
  const received: ReceivedPush[] = [];
  const statusFor = new Map<string, number>();
  let holding = false;
  const answersHeld: (() => void)[] = [];
  const server: Server = createServer(
    { key: loopbackKey, cert: loopbackCertificate },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '';
        received.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
        const answer = () => response.writeHead(statusFor.get(path) ?? 201).end();
        if (holding) answersHeld.push(answer);
        else answer();
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    statusFor,
    hold: () => {
      holding = true;
    },
    held: () => answersHeld.length,
    release: () => {
      holding = false;
      for (const answer of answersHeld.splice(0)) answer();
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export interface Subscriber {
  subscription: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  /** The plaintext of an aes128gcm push body sent to this subscriber. */
  decrypt(body: Buffer): string;
}

/** A browser's side of a subscription at `endpoint`: its own key pair and auth secret. */
export function subscriber(endpoint: string): Subscriber {
  const curve = createECDH('prime256v1');
  const ownKey = curve.generateKeys();
  const auth = randomBytes(16);
  return {
    subscription: {
      endpoint,
      expirationTime: null,
      keys: { p256dh: ownKey.toString('base64url'), auth: auth.toString('base64url') },
    },
    decrypt(body) {
      const salt = body.subarray(0, 16);
      const idLength = body[20]!;
      const senderKey = body.subarray(21, 21 + idLength);
      const sealed = body.subarray(21 + idLength);
      const shared = curve.computeSecret(senderKey);
      const info = Buffer.concat([Buffer.from('WebPush: info\0'), ownKey, senderKey]);
      const ikm = Buffer.from(hkdfSync('sha256', shared, auth, info, 32));
      const derive = (label: string, length: number) =>
        Buffer.from(hkdfSync('sha256', ikm, salt, `Content-Encoding: ${label}\0`, length));
      const decipher = createDecipheriv(
        'aes-128-gcm',
        derive('aes128gcm', 16),
        derive('nonce', 12),
      );
      decipher.setAuthTag(sealed.subarray(-16));
      const padded = Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()]);
      // The last record ends with the delimiter 2 and any zero padding.
      const end = padded.lastIndexOf(2);
      return padded.subarray(0, end).toString('utf8');
    },
  };
}

/** The VAPID claims of a push, once its signature is checked against `publicKey`. */
export function vapidClaims(push: ReceivedPush, publicKey: string): Record<string, unknown> {
  const header = String(push.headers.authorization);
  const match = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(header);
  if (match === null) throw new Error(`not a VAPID authorization: ${header}`);
  const [, head, claims, signature, key] = match;
  if (key !== publicKey) throw new Error('signed with another key');
  const raw = Buffer.from(publicKey, 'base64url');
  const signer = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: signer, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature!, 'base64url'),
  );
  if (!signed) throw new Error('the VAPID signature does not verify');
  return JSON.parse(Buffer.from(claims!, 'base64url').toString('utf8'));
}

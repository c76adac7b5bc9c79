// Push keys travel as unpadded base64url: a P-256 public key is 65 bytes (87 characters), a VAPID
// private key 32 bytes (43), a subscription's auth secret 16 bytes (22).
import { createECDH, ECDH } from 'node:crypto';

const publicKeyBytes = 65;
const privateKeyBytes = 32;
export const authSecretBytes = 16;

/** The bytes of `text` when it is the one canonical base64url spelling of `length` bytes. */
export function decodeKey(text: string, length: number): Buffer | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.length === length && bytes.toString('base64url') === text ? bytes : undefined;
}

/** Whether `text` is an uncompressed point on P-256, the only kind of key push encrypts for. */
export function isPublicKey(text: string): boolean {
  const bytes = decodeKey(text, publicKeyBytes);
  if (bytes === undefined || bytes[0] !== 0x04) return false;
  try {
    ECDH.convertKey(bytes, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/** The public key that belongs to a P-256 private key in base64url, or none for a key that is none. */
export function publicKeyOf(privateKey: string): string | undefined {
  const secret = decodeKey(privateKey, privateKeyBytes);
  if (secret === undefined) return undefined;
  try {
    const curve = createECDH('prime256v1');
    curve.setPrivateKey(secret);
    return curve.getPublicKey().toString('base64url');
  } catch {
    return undefined;
  }
}

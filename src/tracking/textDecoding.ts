import { TrackingError } from './trackingError';

// Labels that mean ISO-8859-1. TextDecoder maps all of them to windows-1252, which turns the
// bytes 0x80-0x9F into other letters, so they are decoded here one byte to one code point.
const latin1Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'csisolatin1',
  'cp819',
  'ibm819',
  'us-ascii',
  'ascii',
]);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // In slices, so a long body does not overflow the argument list.
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

function decodeStrictly(encoding: string, bytes: Uint8Array): string {
  try {
    return new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch (cause) {
    throw new TrackingError('decode', `The answer is not valid ${encoding} text`, { cause });
  }
}

export function decodeUtf8(bytes: Uint8Array): string {
  return decodeStrictly('utf-8', bytes);
}

/** The "charset" parameter of a content type, in lower case; undefined when it names none. */
export function charsetOf(contentType: string | null): string | undefined {
  const match = contentType?.match(/;\s*charset\s*=\s*("?)([^";\s]+)\1/i);
  return match?.[2]?.toLowerCase();
}

function isKnownEncoding(label: string): boolean {
  try {
    new TextDecoder(label);
    return true;
  } catch {
    return false;
  }
}

/** Decodes in the charset the content type names, else (none, or unknown) as ISO-8859-1. */
export function decodeByContentType(contentType: string | null, bytes: Uint8Array): string {
  const charset = charsetOf(contentType);
  if (charset === undefined || latin1Labels.has(charset) || !isKnownEncoding(charset)) {
    return decodeLatin1(bytes);
  }
  return decodeStrictly(charset, bytes);
}

// A backup is a plain ZIP archive of stored (uncompressed) entries, so that any unzip tool hands the
// two SQLite files back. Only what we write is read: stored entries, no ZIP64, no encryption.

export interface ArchiveEntry {
  name: string;
  /**
   * From readArchive this is a view into the archive's own buffer, not a copy: changing one
   * changes the other.
   */
  bytes: Uint8Array;
}

/** Why an archive was not read: it is none, or it is one that was cut short or altered. */
export class ArchiveError extends Error {
  /**
   * False only when the bytes do not start like an archive; the failures found later in reading
   * pass true.
   */
  constructor(
    readonly damaged: boolean,
    message: string,
  ) {
    super(message);
  }
}

const localHeaderSignature = 0x04034b50;
const centralHeaderSignature = 0x02014b50;
const endSignature = 0x06054b50;
const localHeaderSize = 30;
const centralHeaderSize = 46;
const endSize = 22;
const zipVersion = 20;
const utf8Names = 0x0800;
const stored = 0;

/**
 * One entry per byte value, worked out bit by bit with the reflected CRC-32 polynomial. For 128,
 * seven shifts lead to 1 and the eighth step gives 0xedb88320.
 */
const crcTable = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // XOR yields a signed number in JavaScript; the final shift makes it unsigned, so that it can
  // equal what getUint32 reads. Empty input gives 0.
  return (crc ^ 0xffffffff) >>> 0;
}

/** The date and time fields of a ZIP entry, in the local time the archive was made. */
function dosDateTime(moment: Date): { time: number; date: number } {
  const year = Math.max(moment.getFullYear(), 1980);
  // Seconds are stored halved to fit five bits: 14:30:11 becomes 28672 + 960 + 5 = 29637 and reads
  // back as 14:30:10. Years count from 1980, hence the lower bound above.
  return {
    time: (moment.getHours() << 11) | (moment.getMinutes() << 5) | (moment.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((moment.getMonth() + 1) << 5) | moment.getDate(),
  };
}

interface EntryFields {
  crc: number;
  size: number;
  nameLength: number;
}

/** The fields the local and the central header share, from "version needed" on. */
function writeSharedFields(view: DataView, at: number, fields: EntryFields, moment: Date): void {
  const { time, date } = dosDateTime(moment);
  view.setUint16(at, zipVersion, true);
  view.setUint16(at + 2, utf8Names, true);
  view.setUint16(at + 4, stored, true);
  view.setUint16(at + 6, time, true);
  view.setUint16(at + 8, date, true);
  view.setUint32(at + 10, fields.crc, true);
  // Compressed and uncompressed size are the same number because entries are stored as they are.
  view.setUint32(at + 14, fields.size, true);
  view.setUint32(at + 18, fields.size, true);
  view.setUint16(at + 22, fields.nameLength, true);
}

export function writeArchive(entries: readonly ArchiveEntry[], moment = new Date()): Uint8Array {
  const encoder = new TextEncoder();
  const parts = entries.map((entry) => {
    // The headers need the name's length in UTF-8 bytes, which can exceed its length in
    // characters.
    const name = encoder.encode(entry.name);
    return { ...entry, name, crc: crc32(entry.bytes), size: entry.bytes.length };
  });
  // The sizes are summed first so that the buffer fits exactly. One entry of 100 bytes named
  // "a.db" takes 30 + 4 + 100 = 134 locally, 46 + 4 = 50 in the directory and 22 at the end: 206
  // bytes.
  const localSize = parts.reduce((sum, p) => sum + localHeaderSize + p.name.length + p.size, 0);
  const centralSize = parts.reduce((sum, p) => sum + centralHeaderSize + p.name.length, 0);
  const archive = new Uint8Array(localSize + centralSize + endSize);
  const view = new DataView(archive.buffer);
  let at = 0;
  const offsets: number[] = [];
  for (const part of parts) {
    const fields = { crc: part.crc, size: part.size, nameLength: part.name.length };
    offsets.push(at);
    view.setUint32(at, localHeaderSignature, true);
    writeSharedFields(view, at + 4, fields, moment);
    archive.set(part.name, at + localHeaderSize);
    archive.set(part.bytes, at + localHeaderSize + part.name.length);
    at += localHeaderSize + part.name.length + part.size;
  }
  for (const [i, part] of parts.entries()) {
    const fields = { crc: part.crc, size: part.size, nameLength: part.name.length };
    view.setUint32(at, centralHeaderSignature, true);
    view.setUint16(at + 4, zipVersion, true);
    // The shared fields start two bytes later than in a local header, after the extra "version
    // made by" field.
    writeSharedFields(view, at + 6, fields, moment);
    view.setUint32(at + 42, offsets[i]!, true);
    archive.set(part.name, at + centralHeaderSize);
    at += centralHeaderSize + part.name.length;
  }
  // Fields not written here, such as the disk numbers and the comment length, stay 0 from the new
  // array.
  view.setUint32(at, endSignature, true);
  view.setUint16(at + 8, parts.length, true);
  view.setUint16(at + 10, parts.length, true);
  view.setUint32(at + 12, centralSize, true);
  // The directory directly follows the local entries, so their total size is also its offset.
  view.setUint32(at + 16, localSize, true);
  return archive;
}

function looksLikeArchive(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 &&
    new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true) === localHeaderSignature
  );
}

function findEnd(view: DataView): number {
  const longestComment = 0xffff;
  const last = view.byteLength - endSize;
  // Searched backwards because a comment of up to 65535 bytes may follow the end record. Input
  // shorter than 22 bytes makes last negative, so the loop is skipped and the error thrown.
  for (let at = last; at >= 0 && at >= last - longestComment; at--) {
    if (view.getUint32(at, true) === endSignature) return at;
  }
  throw new ArchiveError(true, 'The archive has no end record: it was cut short');
}

/** Every entry of an archive we wrote, each checked against its CRC. */
export function readArchive(bytes: Uint8Array): ArchiveEntry[] {
  if (!looksLikeArchive(bytes)) throw new ArchiveError(false, 'This is not a ZIP archive');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const end = findEnd(view);
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const decoder = new TextDecoder();
  const entries: ArchiveEntry[] = [];
  const damaged = (what: string) => new ArchiveError(true, `The archive ${what}`);
  for (let i = 0; i < count; i++) {
    // The bounds are tested first, since getUint32 would throw a RangeError past the end instead
    // of an ArchiveError.
    if (at + centralHeaderSize > end || view.getUint32(at, true) !== centralHeaderSignature)
      throw damaged('has a broken directory');
    if (view.getUint16(at + 10, true) !== stored) throw damaged('holds a compressed entry');
    const crc = view.getUint32(at + 16, true);
    const size = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    // Name, extra field and comment all lie before the next directory header; writeArchive leaves
    // the last two empty.
    const skipped = nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = decoder.decode(
      bytes.subarray(at + centralHeaderSize, at + centralHeaderSize + nameLength),
    );
    if (local + localHeaderSize > end || view.getUint32(local, true) !== localHeaderSignature)
      throw damaged(`has a broken entry ${name}`);
    // The lengths come from the local header because its extra field may differ from the
    // directory's.
    const start =
      local + localHeaderSize + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    const entry = bytes.subarray(start, start + size);
    // subarray stops at the end of the data instead of throwing, so a size of 100 with 60 bytes
    // left shows up as a length of 60.
    if (entry.length !== size || crc32(entry) !== crc) throw damaged(`entry ${name} is altered`);
    entries.push({ name, bytes: entry });
    at += centralHeaderSize + skipped;
  }
  return entries;
}

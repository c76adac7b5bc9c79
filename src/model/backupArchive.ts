// A backup is a plain ZIP archive of stored (uncompressed) entries, so that any unzip tool hands the
// two SQLite files back. Any ZIP that holds them is read, stored or deflated, as a standard tool
// leaves it when it zips them again.
import { strFromU8, unzipSync, ZipPassThrough, zipSync } from 'fflate';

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
const zip64EndSignature = 0x06064b50;
const zip64LocatorSignature = 0x07064b50;
const centralHeaderSize = 46;
const endSize = 22;
const longestComment = 0xffff;
const utf8Names = 0x0800;
// fflate's code for an entry compressed by a method it does not know.
const unknownMethod = 14;

function crc32(bytes: Uint8Array): number {
  // fflate keeps its CRC-32 to itself but for the entries it writes.
  const entry = new ZipPassThrough('');
  entry.ondata = () => {};
  entry.push(bytes, true);
  return entry.crc >>> 0;
}

// The earliest time a ZIP entry can say; fflate refuses to write an earlier one.
const zipEpoch = new Date(1980, 0, 1);

export function writeArchive(entries: readonly ArchiveEntry[], moment = new Date()): Uint8Array {
  // A phone whose clock was reset still saves its backup.
  const mtime = moment < zipEpoch ? zipEpoch : moment;
  return zipSync(
    Object.fromEntries(entries.map(({ name, bytes }) => [name, [bytes, { level: 0, mtime }]])),
  );
}

function looksLikeArchive(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 &&
    new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true) === localHeaderSignature
  );
}

/**
 * The CRC-32 the archive's directory records for each entry, by name. fflate reads entries
 * without checking them, so a changed byte of a stored entry would pass unseen.
 */
function recordedChecks(bytes: Uint8Array): Map<string, number> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const damaged = () => new ArchiveError(true, 'The archive has a broken directory');
  // The end record is the last thing in the file but for a comment.
  const last = bytes.length - endSize;
  let end = last;
  while (end >= 0 && last - end <= longestComment && view.getUint32(end, true) !== endSignature)
    end--;
  if (end < 0 || last - end > longestComment) throw damaged();
  let count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  if (end >= 20 && view.getUint32(end - 20, true) === zip64LocatorSignature) {
    const zip64End = Number(view.getBigUint64(end - 12, true));
    if (zip64End + 56 <= bytes.length && view.getUint32(zip64End, true) === zip64EndSignature) {
      count = Number(view.getBigUint64(zip64End + 32, true));
      at = Number(view.getBigUint64(zip64End + 48, true));
    }
  }
  const checks = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    if (
      at + centralHeaderSize > bytes.length ||
      view.getUint32(at, true) !== centralHeaderSignature
    )
      throw damaged();
    const nameLength = view.getUint16(at + 28, true);
    const utf8 = (view.getUint16(at + 8, true) & utf8Names) !== 0;
    const name = bytes.subarray(at + centralHeaderSize, at + centralHeaderSize + nameLength);
    // Named as fflate names it: UTF-8 when flagged, else Latin-1.
    checks.set(strFromU8(name, !utf8), view.getUint32(at + 16, true));
    at +=
      centralHeaderSize +
      nameLength +
      view.getUint16(at + 30, true) +
      view.getUint16(at + 32, true);
  }
  return checks;
}

/** The entries of an archive (those of `names` when given), each checked against its CRC-32. */
export function readArchive(bytes: Uint8Array, names?: readonly string[]): ArchiveEntry[] {
  if (!looksLikeArchive(bytes)) throw new ArchiveError(false, 'This is not a ZIP archive');
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (file) => names === undefined || names.includes(file.name),
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    // Not ours to read, rather than damaged: another tool chose a method fflate does not know.
    const unknown = (error as { code?: unknown }).code === unknownMethod;
    throw new ArchiveError(!unknown, `The archive cannot be read: ${reason}`);
  }
  const checks = recordedChecks(bytes);
  return Object.entries(files).map(([name, entry]) => {
    if (crc32(entry) !== checks.get(name)) {
      throw new ArchiveError(true, `The archive entry ${name} is altered`);
    }
    return { name, bytes: entry };
  });
}

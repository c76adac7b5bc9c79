// Where the opfs-sahpool VFS keeps the store's files in the origin's private storage.
export const poolDirectory = '.opfs-sahpool';

/**
 * Whether the store has ever kept a file in this browser. Without origin-private storage the store
 * lives in memory, so a new page has nothing either.
 */
export async function poolExists(): Promise<boolean> {
  if (typeof navigator.storage?.getDirectory !== 'function') return false;
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(poolDirectory);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return false;
    // Unreadable storage: let SQLite open it and say what is wrong.
    return true;
  }
}

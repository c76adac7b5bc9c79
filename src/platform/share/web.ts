import type { ShareSheet } from './ShareSheet';

/** A share sheet closed without sharing is no failure. */
function unlessCancelled(error: unknown): void {
  if (error instanceof DOMException && error.name === 'AbortError') return;
  throw error;
}

// Long enough for the browser to have taken the download from the address.
const downloadAddressMs = 60_000;

function download(file: File): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(address), downloadAddressMs);
}

export const webShareSheet = {
  copyText: (text) => navigator.clipboard.writeText(text),
  // Without a secure context there is no clipboard at all: that is a refusal too.
  readText: async () => navigator.clipboard.readText(),
  canShare: () => typeof navigator.share === 'function',
  async shareText(text) {
    await navigator.share({ text }).catch(unlessCancelled);
  },
  async keepFile(file) {
    if (navigator.canShare?.({ files: [file] })) {
      return navigator.share({ files: [file], title: file.name }).then(
        () => 'shared' as const,
        (error: unknown) => {
          unlessCancelled(error);
          return 'cancelled' as const;
        },
      );
    }
    download(file);
    return 'downloaded';
  },
} satisfies ShareSheet;

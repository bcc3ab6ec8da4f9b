/*
 * Shares a cached file by clicking a temporary link to its blob, which makes the browser download
 * it.
 */
import { webCacheFiles } from './files.web';
import type { ShareSheet } from './share';

export type { ShareOptions, ShareSheet } from './share';

/** The browser's share step is a download of the file. */
export const shareSheet: ShareSheet = {
  available: async () => typeof document !== 'undefined',
  async share(address, options) {
    const blob = webCacheFiles.blobAt(address, options.mimeType);
    if (!blob) throw new Error('File not found.');
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = address.split('/').pop() ?? 'download';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser may still be reading the blob after the click returns, so its URL is kept for
    // another minute.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

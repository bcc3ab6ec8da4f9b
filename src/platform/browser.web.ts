/** Opens an address in a new browser tab, without giving that page a handle on this one. */
export async function openInBrowser(url: string): Promise<void> {
  // With noopener the browser returns no window handle, so there is nothing to check afterwards.
  window.open(url, '_blank', 'noopener,noreferrer');
}

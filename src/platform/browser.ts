/** Opens an address in the system browser. Plain Node has none. */
export async function openInBrowser(url: string): Promise<void> {
  throw new Error(`No browser is available to open ${url}.`);
}

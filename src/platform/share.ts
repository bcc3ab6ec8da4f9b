export interface ShareOptions {
  dialogTitle: string;
  mimeType: string;
}

/** The share sheet: offers a file to other apps. */
export interface ShareSheet {
  available(): Promise<boolean>;
  share(address: string, options: ShareOptions): Promise<void>;
}

/** Plain Node has no share sheet. */
export const shareSheet: ShareSheet = {
  available: async () => false,
  share: async () => {
    throw new Error('File sharing is unavailable on this phone.');
  },
};

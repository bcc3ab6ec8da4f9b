/** One text under a key, kept where only this app on this phone can read it. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/**
 * Plain Node has no key store: tools and tests get a store that lives as long as the process and
 * is never written to disk.
 */
export function memorySecureStore(): SecureStore {
  const items = new Map<string, string>();
  return {
    async getItem(key) {
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      items.set(key, value);
    },
    async deleteItem(key) {
      items.delete(key);
    },
  };
}

export const secureStore: SecureStore = memorySecureStore();

import type { SecureStore } from './secureStore';

export type { SecureStore } from './secureStore';

/**
 * A browser has no secure key store. The record lives in sessionStorage: it is gone when the tab
 * closes, and anything running in the page can read it.
 */
export const secureStore: SecureStore = {
  async getItem(key) {
    return globalThis.sessionStorage?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    globalThis.sessionStorage.setItem(key, value);
  },
  async deleteItem(key) {
    globalThis.sessionStorage?.removeItem(key);
  },
};

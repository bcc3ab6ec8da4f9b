import { can, messageOf, origin as officeOrigin, type Profile } from '#/office';
import { openInBrowser } from '#/platform/browser';
import { createStore, readable } from '#/platform/store';

/** The office's books pages, each shown only with its capability, in this order. */
export const BOOKS_LINKS = [
  { capability: 'view_production', label: 'Production cycles', path: '/books/' },
  { capability: 'view_inventory', label: 'Inventory', path: '/books/inventory/' },
  { capability: 'approve_stock', label: 'Usage approvals and corrections', path: '/books/usage/' },
  { capability: 'view_costs', label: 'Cost summary', path: '/books/cost-summary/' },
  { capability: 'view_costs', label: 'Material costing', path: '/books/costs/' },
  { capability: 'view_costs', label: 'Labor costing', path: '/books/labor/' },
  { capability: 'manage_books_access', label: 'Lunabek permissions', path: '/books/usage/' },
] as const;

export const booksMessages = { openFailed: 'The page could not be opened.' } as const;

export function booksLinks(profile: Profile | null | undefined) {
  return BOOKS_LINKS.filter((link) => can(profile, link.capability));
}

export interface BooksState {
  /** The failure of the last page that could not be opened. */
  message: string;
  /** The label of that page's link, whose button the failure shows under. */
  failedLink: string;
}

export interface BooksDeps {
  open: (url: string) => Promise<void>;
  origin: () => string;
}

export const booksPlatformDeps: BooksDeps = { open: openInBrowser, origin: officeOrigin };

/** The books page's one rule: an office page opens in the browser, under the office origin. */
export function createBooksController(deps: BooksDeps) {
  const store = createStore<BooksState>({ message: '', failedLink: '' });
  return {
    ...readable(store),
    /**
     * Opens a books page (a path such as "/books/usage/"); a failure stays on the screen, under the link
     * named `label` when one is given.
     */
    async openPage(path: string, label = ''): Promise<void> {
      try {
        await deps.open(`${deps.origin()}${path}`);
      } catch (error) {
        store.set({ message: messageOf(error, booksMessages.openFailed), failedLink: label });
      }
    },
  };
}

export type BooksController = ReturnType<typeof createBooksController>;

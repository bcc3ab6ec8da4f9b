import { messageSet, t } from '#/i18n';
import { can, messageOf, origin as officeOrigin, type Profile } from '#/office';
import { openInBrowser } from '#/platform/browser';
import { createStore, readable } from '#/platform/store';

type BooksPage = 'production' | 'inventory' | 'usage' | 'costSummary' | 'materialCosting' | 'laborCosting' | 'permissions';

/** A books page: `name` tells the links apart (two open the same path); its label is read in the chosen language. */
const page = (capability: string, name: BooksPage, path: string) => ({
  capability,
  name,
  path,
  get label(): string {
    return t(`shellBooksScreen.${name}`);
  },
});

/** The office's books pages, each shown only with its capability, in this order. */
export const BOOKS_LINKS = [
  page('view_production', 'production', '/books/'),
  page('view_inventory', 'inventory', '/books/inventory/'),
  page('approve_stock', 'usage', '/books/usage/'),
  page('view_costs', 'costSummary', '/books/cost-summary/'),
  page('view_costs', 'materialCosting', '/books/costs/'),
  page('view_costs', 'laborCosting', '/books/labor/'),
  page('manage_books_access', 'permissions', '/books/usage/'),
] as const;

export const booksMessages = messageSet('shellBooks');

export function booksLinks(profile: Profile | null | undefined) {
  return BOOKS_LINKS.filter((link) => can(profile, link.capability));
}

export interface BooksState {
  /** The failure of the last page that could not be opened. */
  message: string;
  /** The name of that page's link, whose button the failure shows under. */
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
     * named `link` when one is given.
     */
    async openPage(path: string, link = ''): Promise<void> {
      try {
        await deps.open(`${deps.origin()}${path}`);
      } catch (error) {
        store.set({ message: messageOf(error, booksMessages.openFailed), failedLink: link });
      }
    },
  };
}

export type BooksController = ReturnType<typeof createBooksController>;

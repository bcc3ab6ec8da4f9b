/*
 * Checks which books links a profile's capabilities let through, and how the controller builds an
 * address and records a failed opening. A fake open function logs each address and throws while
 * refuse is true, so no real browser is involved.
 */
import { identityWith } from '#/office/testSupport';

import { booksLinks, createBooksController } from './booksController';

describe('the books page', () => {
  it('lists the pages of the granted capabilities in their order', () => {
    const profile = identityWith(['view_costs', 'view_production']).profile;
    // The order is that of BOOKS_LINKS, not of the granted list; view_costs alone accounts for the
    // last three paths.
    expect(booksLinks(profile).map((link) => link.path)).toEqual(['/books/', '/books/cost-summary/', '/books/costs/', '/books/labor/']);
    expect(booksLinks(null)).toEqual([]);
  });

  it('opens a page under the office origin, and keeps the last failure on the screen', async () => {
    const opened: string[] = [];
    let refuse = true;
    const books = createBooksController({
      origin: () => 'https://office.test',
      open: async (url) => {
        opened.push(url);
        if (refuse) throw new Error('No browser is available.');
      },
    });
    await books.openPage('/books/usage/', 'Lunabek permissions');
    // The failure shows under the link that was pressed.
    expect(books.state()).toEqual({ message: 'No browser is available.', failedLink: 'Lunabek permissions' });
    refuse = false;
    await books.openPage('/books/', 'Production cycles');
    expect(opened).toEqual(['https://office.test/books/usage/', 'https://office.test/books/']);
    // The second page opened, yet the old failure remains: openPage writes the store in its catch
    // branch and clears nothing on success.
    expect(books.state()).toEqual({ message: 'No browser is available.', failedLink: 'Lunabek permissions' });
  });
});

/** Plain office pages that the app opens in the system browser. */

interface Page {
  title: string;
  text: string;
}

const BROWSER_SIGN_IN = 'Sign in to the Brellmark office in this browser to use this page.';

const PAGES: Record<string, Page> = {
  '/help/': {
    title: 'Help / Ayuda',
    text: 'Field time capture works offline: captures are saved on the phone and uploaded when the phone is online. / La captura de tiempo funciona sin conexión: se guarda en el teléfono y se envía cuando hay conexión.',
  },
  '/review/': { title: 'Time review, approvals & CSV', text: `Review submitted workdays, approve them and download the CSV export. ${BROWSER_SIGN_IN}` },
  '/demo/': {
    title: 'Rehearsal & server reset',
    text: `Restart the demonstration scenario, then prepare each phone while online (More → Prepare demo phone). ${BROWSER_SIGN_IN}`,
  },
  '/books/': { title: 'Production cycles', text: BROWSER_SIGN_IN },
  '/books/inventory/': { title: 'Inventory', text: BROWSER_SIGN_IN },
  '/books/usage/': { title: 'Usage approvals and corrections', text: `Approve and correct material usage; manage Lunabek permissions. ${BROWSER_SIGN_IN}` },
  '/books/cost-summary/': { title: 'Cost summary', text: BROWSER_SIGN_IN },
  '/books/costs/': { title: 'Material costing', text: BROWSER_SIGN_IN },
  '/books/labor/': { title: 'Labor costing', text: BROWSER_SIGN_IN },
};

export const pagePaths = Object.keys(PAGES);

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The HTML of the office page at this exact path, or undefined. */
export function officePage(path: string): string | undefined {
  const page = PAGES[path];
  if (!page) return undefined;
  const title = escape(page.title);
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Brellmark office</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#1d2a22}</style></head>
<body><p>Brellmark office</p><h1>${title}</h1><p>${escape(page.text)}</p><p><a href="/">Open the Brellmark app</a></p></body>
</html>
`;
}

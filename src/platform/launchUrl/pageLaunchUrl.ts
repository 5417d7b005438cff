/**
 * The launch address of a browser page: its address at load when the query
 * carries anything besides `referrer` (which stands in for the store's
 * install referrer); otherwise the page is an ordinary start.
 */
export function launchAddressOfPage(href: string): string | null {
  let query: URLSearchParams;
  try {
    query = new URL(href).searchParams;
  } catch {
    return null;
  }
  for (const name of query.keys()) if (name !== 'referrer') return href;
  return null;
}

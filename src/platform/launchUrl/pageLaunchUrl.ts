/** The query keys of a launch link; any one of them makes an address a launch address. */
const LINK_KEYS = ['id', 'chapter_id', 'source'] as const;

/**
 * The launch address of a browser page: its address at load when the query
 * carries one of the link's own keys (`id`, `chapter_id`, `source`).
 * Anything else (campaign tags such as `utm_*`, `fbclid` or `gclid`, and
 * `referrer`, which stands in for the store's install referrer) makes the
 * visit an ordinary start.
 */
export function launchAddressOfPage(href: string): string | null {
  let query: URLSearchParams;
  try {
    query = new URL(href).searchParams;
  } catch {
    return null;
  }
  return LINK_KEYS.some((key) => query.has(key)) ? href : null;
}

import type { Logger } from '../logger/types';
import type { LinkOpener } from './types';

export type LinkScheme = 'http:' | 'https:' | 'market:';

/** The browser opens web addresses only. */
export const WEB_SCHEMES: readonly LinkScheme[] = ['http:', 'https:'];
/** Android also hands store addresses to the Play Store. */
export const ANDROID_SCHEMES: readonly LinkScheme[] = ['http:', 'https:', 'market:'];

/** Whitespace or control characters anywhere: not an address as sent. */
function hasUnsafeCharacters(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code <= 0x20 || (code >= 0x7f && code <= 0x9f) || /\s/.test(char)) return true;
  }
  return false;
}
/** An absolute web address names its host after "//". */
const WEB_ADDRESS = /^https?:\/\/[^/?#\\]/i;
const STORE_ADDRESS = /^market:\/\/[^/?#\\]/i;

/**
 * The address itself when it is an absolute address of one of `schemes`,
 * otherwise null: `javascript:`, `data:`, `file:`, relative or malformed
 * text, and anything that is not text.
 */
export function openableAddress(text: unknown, schemes: readonly LinkScheme[]): string | null {
  if (typeof text !== 'string' || text === '' || hasUnsafeCharacters(text)) return null;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  const scheme = parsed.protocol.toLowerCase() as LinkScheme;
  if (!schemes.includes(scheme)) return null;
  if (scheme === 'market:') return STORE_ADDRESS.test(text) ? text : null;
  return WEB_ADDRESS.test(text) && parsed.hostname !== '' ? text : null;
}

/**
 * A `LinkOpener` that checks each address before `handOver` gets it. A refused
 * address and a hand-over that fails are logged; neither reaches the caller.
 */
export function createCheckedLinkOpener(
  schemes: readonly LinkScheme[],
  handOver: (url: string) => Promise<unknown> | void,
  logger: Logger,
): LinkOpener {
  return {
    async open(url) {
      const address = openableAddress(url, schemes);
      if (address === null) {
        logger.log('Refused to open link:', typeof url === 'string' ? JSON.stringify(url) : String(url));
        return false;
      }
      try {
        await handOver(address);
        return true;
      } catch (error) {
        logger.log('Could not open link:', address, error);
        return false;
      }
    },
  } satisfies LinkOpener;
}

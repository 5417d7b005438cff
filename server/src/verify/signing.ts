import { createHmac, timingSafeEqual } from 'node:crypto';

export function hmacSha256(secret: string, data: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

/**
 * Compares a base64url signature with the expected MAC in constant time, as text: only the
 * canonical spelling matches. (The last character of a base64url text has unused low bits,
 * so several spellings decode to the same bytes; each would otherwise be a "new" token.)
 */
export function signatureMatches(expected: Buffer, signature: string): boolean {
  const canonical = Buffer.from(expected.toString('base64url'), 'latin1');
  const given = Buffer.from(signature, 'latin1');
  return given.length === canonical.length && timingSafeEqual(given, canonical);
}

/** Whether `text` is base64url without padding, spelled as its bytes encode (no stray low bits in the last character). */
export function isCanonicalBase64url(text: string): boolean {
  return /^[A-Za-z0-9_-]*$/.test(text) && Buffer.from(text, 'base64url').toString('base64url') === text;
}

export function encodeJson(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

/** A JSON object from base64url text, or null for anything else. */
export function decodeJsonObject(text: string): Record<string, unknown> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

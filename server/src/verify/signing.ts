import { createHmac, timingSafeEqual } from 'node:crypto';

export function hmacSha256(secret: string, data: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

/** Compares a base64url signature with the expected MAC in constant time. */
export function signatureMatches(expected: Buffer, signature: string): boolean {
  if (!/^[A-Za-z0-9_-]+$/.test(signature)) return false;
  const given = Buffer.from(signature, 'base64url');
  return given.length === expected.length && timingSafeEqual(given, expected);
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

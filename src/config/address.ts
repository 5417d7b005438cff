/** The local reference service, used by development builds that name no service. */
export const DEVELOPMENT_BASE_URL = 'http://127.0.0.1:8080';

/** A configured base address without trailing "/"; null when none is given. */
export function normalizeBaseUrl(value: string | undefined | null): string | null {
  const trimmed = (value ?? '').trim().replace(/\/+$/, '');
  return trimmed === '' ? null : trimmed;
}

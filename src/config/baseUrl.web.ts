import { DEVELOPMENT_BASE_URL, normalizeBaseUrl } from './address';

function pageOrigin(): string | null {
  if (typeof window === 'undefined' || !window.location) return null;
  const origin = window.location.origin;
  return origin && origin !== 'null' ? origin : null;
}

/**
 * The service's base address, compiled in from EXPO_PUBLIC_BASE_URL at build
 * time. A web build without the setting talks to the origin that serves it,
 * so the page and "/api" share one origin.
 */
export const BASE_URL: string = normalizeBaseUrl(process.env.EXPO_PUBLIC_BASE_URL) ?? pageOrigin() ?? DEVELOPMENT_BASE_URL;

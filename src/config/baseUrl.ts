import { DEVELOPMENT_BASE_URL, normalizeBaseUrl } from './address';

/**
 * The service's base address, compiled in from EXPO_PUBLIC_BASE_URL at build
 * time (the bundler inlines the value); the local service when none is set.
 */
export const BASE_URL: string = normalizeBaseUrl(process.env.EXPO_PUBLIC_BASE_URL) ?? DEVELOPMENT_BASE_URL;

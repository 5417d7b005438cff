import fastifyRateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isIPv4, isIPv6 } from 'node:net';
import type { RateLimits } from '../settings';
import { HttpError } from './errors';

/** The endpoints that are limited, each group on counters of its own. */
export type LimitGroup = 'accounts' | 'orders' | 'reports' | 'feedback' | 'pictures';
const GROUPS: LimitGroup[] = ['accounts', 'orders', 'reports', 'feedback', 'pictures'];

/** The eight 16-bit groups of an IPv6 address (a zone id and an embedded IPv4 tail allowed). */
function ipv6Groups(address: string): number[] {
  const [text = ''] = address.toLowerCase().split('%');
  const [head, tail] = text.includes('::') ? (text.split('::') as [string, string]) : [text, undefined];
  const parse = (part: string) =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => {
          if (!group.includes('.')) return [parseInt(group, 16)];
          const [a, b, c, d] = group.split('.').map(Number) as [number, number, number, number];
          return [(a << 8) | b, (c << 8) | d];
        });
  const first = parse(head);
  if (tail === undefined) return first;
  const last = parse(tail);
  return [...first, ...Array<number>(8 - first.length - last.length).fill(0), ...last];
}

/**
 * The client that a per-address count keys on: an IPv4 address as it is (an IPv4-mapped
 * IPv6 address, as a dual-stack socket reports IPv4 peers, included), and for IPv6 the /64
 * it lies in, since a host may take any address of its /64 at will.
 */
export function clientKey(address: string): string {
  if (isIPv4(address) || !isIPv6(address)) return address;
  const groups = ipv6Groups(address);
  const [, , , , , mapped, high, low] = groups;
  if (groups.slice(0, 5).every((group) => group === 0) && mapped === 0xffff && high !== undefined && low !== undefined) {
    return [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

export const tooMany = () => new HttpError(429, '請求過於頻繁，請稍後再試');

/** Counts a request of a group for a device id or an account; 429 past the limit. */
export type DeviceLimit = (group: LimitGroup, request: FastifyRequest, reply: FastifyReply, key: string) => Promise<void>;

export interface Limits {
  /** Route options that count every request of the group by its address, before the body is read. */
  byAddress(group: LimitGroup): { config: { rateLimit: object } };
  byDevice: DeviceLimit;
}

/**
 * Rate limits: per client address on the route itself, and per device id or account once
 * the handler knows it; counted in `store` (shared by every instance) when one is given,
 * else in this process.
 */
export async function installLimits(app: FastifyInstance, limits: RateLimits, store?: FastifyRateLimitStoreCtor): Promise<Limits> {
  // One refusal for every request past a limit: a flood of them builds no error (and stack) each.
  const refusal = tooMany();
  await app.register(fastifyRateLimit, { global: false, errorResponseBuilder: () => refusal, ...(store ? { store } : {}) });
  const keys = new WeakMap<FastifyRequest, string>();
  const perDevice = new Map(
    GROUPS.map((group) => [
      group,
      app.createRateLimit({ max: limits.perDevice, timeWindow: limits.windowMs, keyGenerator: (request) => `${group}:${keys.get(request)}` }),
    ]),
  );
  return {
    byAddress: (group) => ({
      config: {
        rateLimit: {
          max: group === 'pictures' ? limits.picturesPerAddress : group === 'feedback' ? limits.feedbackPerAddress : limits.perAddress,
          timeWindow: limits.windowMs,
          keyGenerator: (request: FastifyRequest) => `${group}:${clientKey(request.ip)}`,
        },
      },
    }),
    async byDevice(group, request, reply, key) {
      keys.set(request, key);
      const limit = perDevice.get(group);
      if (!limit) throw new Error(`no per-device limit for "${group}"`);
      const result = await limit(request);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', String(result.ttlInSeconds));
        throw tooMany();
      }
    },
  };
}

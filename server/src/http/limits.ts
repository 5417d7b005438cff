import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimits } from '../settings';
import { HttpError } from './errors';

/** The endpoints that are limited, each group on counters of its own. */
export type LimitGroup = 'accounts' | 'orders' | 'reports' | 'feedback' | 'pictures';
const GROUPS: LimitGroup[] = ['accounts', 'orders', 'reports', 'feedback', 'pictures'];

export const tooMany = () => new HttpError(429, '請求過於頻繁，請稍後再試');

/** Counts a request of a group for a device id or an account; 429 past the limit. */
export type DeviceLimit = (group: LimitGroup, request: FastifyRequest, reply: FastifyReply, key: string) => Promise<void>;

export interface Limits {
  /** Route options that count every request of the group by its address, before the body is read. */
  byAddress(group: LimitGroup): { config: { rateLimit: object } };
  byDevice: DeviceLimit;
}

/**
 * Rate limits (in memory, per process): per client address on the route itself, and per
 * device id or account once the handler knows it.
 */
export async function installLimits(app: FastifyInstance, limits: RateLimits): Promise<Limits> {
  // One refusal for every request past a limit: a flood of them builds no error (and stack) each.
  const refusal = tooMany();
  await app.register(fastifyRateLimit, { global: false, errorResponseBuilder: () => refusal });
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
          max: group === 'pictures' ? limits.picturesPerAddress : limits.perAddress,
          timeWindow: limits.windowMs,
          keyGenerator: (request: FastifyRequest) => `${group}:${request.ip}`,
        },
      },
    }),
    async byDevice(group, request, reply, key) {
      keys.set(request, key);
      const result = await perDevice.get(group)!(request);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', String(result.ttlInSeconds));
        throw tooMany();
      }
    },
  };
}

/**
 * New accounts per client address in a fixed clock hour: every new account brings the
 * registration bonus, so one address may not make them without end. In memory, per process.
 */
export class NewAccountLimit {
  private hour = -1;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly perHour: number,
    private readonly clock: () => number,
  ) {}

  /** Counts one new account for `address`; false (and nothing counted) past the limit. */
  take(address: string): boolean {
    const hour = Math.floor(this.clock() / 3_600_000);
    if (hour !== this.hour) {
      this.hour = hour;
      this.counts.clear();
    }
    const used = this.counts.get(address) ?? 0;
    if (used >= this.perHour) return false;
    this.counts.set(address, used + 1);
    return true;
  }

  /** Seconds until the counters start again. */
  retryAfterSeconds(): number {
    return Math.max(1, Math.ceil(((this.hour + 1) * 3_600_000 - this.clock()) / 1000));
  }
}

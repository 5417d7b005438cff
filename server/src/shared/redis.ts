import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor, RateLimitOptions } from '@fastify/rate-limit';
import LocalStore from '@fastify/rate-limit/store/LocalStore';
import RedisStore from '@fastify/rate-limit/store/RedisStore';
import Redis from 'ioredis';
import { LocalPeriodCounts, type PeriodCounts } from './counts';

/** A command not answered in this time counts as an outage: no request waits longer on Redis. */
const COMMAND_TIMEOUT_MS = 250;
const CONNECT_TIMEOUT_MS = 2000;
/** After a lost connection: tried again soon, then every 2 s at most. */
const RECONNECT_MAX_MS = 2000;
/** An outage is logged at most once in this time. */
const OUTAGE_LOG_MS = 60_000;
/** Every key the service writes starts with this. */
const PREFIX = 'kestrin:';
/** A period's count outlives its period by this, for instances whose clocks differ a little. */
const PERIOD_SLACK_MS = 60_000;

/**
 * One count of a period, in one step: counted and true below the limit; past it, nothing
 * counted and false. The key ends with its period's number, and expires after it.
 */
const PERIOD_TAKE = `
local used = tonumber(redis.call('GET', KEYS[1]) or '0')
if used >= tonumber(ARGV[1]) then return 0 end
redis.call('INCR', KEYS[1])
if used == 0 then redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
return 1
`;

type PeriodTake = (key: string, limit: number, ttlMs: number) => Promise<number>;

export interface SharedLog {
  warn(message: string): void;
  info(message: string): void;
}

/**
 * The connection to the Redis that every instance shares (`REDIS_URL`). Nothing waits for it:
 * while it cannot be reached, each count is answered from this process's own counters, and
 * that is logged at most once a minute.
 */
export class RedisLink {
  readonly client: Redis;
  private loggedAt = Number.NEGATIVE_INFINITY;
  private down = false;

  constructor(
    url: string,
    private readonly log: SharedLog,
    private readonly clock: () => number,
  ) {
    this.client = new Redis(url, {
      // A command fails at once while there is no connection, and within its time limit
      // when Redis does not answer; it is never queued, retried or sent again on reconnect.
      enableOfflineQueue: false,
      commandTimeout: COMMAND_TIMEOUT_MS,
      connectTimeout: CONNECT_TIMEOUT_MS,
      maxRetriesPerRequest: 0,
      autoResendUnfulfilledCommands: false,
      retryStrategy: (times) => Math.min(times * 100, RECONNECT_MAX_MS),
    });
    // The address is logged, never the URL: it may carry a password.
    this.client.on('error', (error: Error) => this.unreachable(error.message));
    this.client.on('ready', () => {
      if (!this.down) return;
      this.down = false;
      this.log.info('Redis reachable again: limits are shared by every instance');
    });
  }

  get ready(): boolean {
    return this.client.status === 'ready';
  }

  /** Resolves true once connected, or false after `ms` without a connection. */
  connected(ms: number): Promise<boolean> {
    if (this.ready) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = (value: boolean) => {
        clearTimeout(timer);
        this.client.off('ready', onReady);
        resolve(value);
      };
      const onReady = () => done(true);
      const timer = setTimeout(() => done(false), ms);
      this.client.on('ready', onReady);
    });
  }

  /** A count was answered in this process: logged at most once a minute. */
  unreachable(reason: string): void {
    this.down = true;
    const now = this.clock();
    if (now - this.loggedAt < OUTAGE_LOG_MS) return;
    this.loggedAt = now;
    this.log.warn(`Redis unreachable (${reason}): limits count in this process alone until it is back`);
  }

  close(): void {
    this.client.disconnect();
  }
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Period counts in Redis, shared by every instance; this process's own while Redis is away. */
export class RedisPeriodCounts implements PeriodCounts {
  private readonly own = new LocalPeriodCounts();
  private readonly periodTake: PeriodTake;

  constructor(private readonly link: RedisLink) {
    link.client.defineCommand('kestrinPeriodTake', { numberOfKeys: 1, lua: PERIOD_TAKE });
    const client = link.client as unknown as { kestrinPeriodTake: PeriodTake };
    this.periodTake = (key, limit, ttlMs) => client.kestrinPeriodTake(key, limit, ttlMs);
  }

  async take(name: string, key: string, limit: number, periodMs: number, now: number): Promise<boolean> {
    if (this.link.ready) {
      const period = Math.floor(now / periodMs);
      const ttlMs = (period + 1) * periodMs - now + PERIOD_SLACK_MS;
      try {
        return (await this.periodTake(`${PREFIX}${name}:${period}:${key}`, limit, ttlMs)) === 1;
      } catch (error) {
        this.link.unreachable(reasonOf(error));
      }
    } else {
      this.link.unreachable('not connected');
    }
    return this.own.takeNow(name, key, limit, periodMs, now);
  }
}

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** @fastify/rate-limit's Redis store, with its local store answering while Redis cannot. */
class FallbackStore implements FastifyRateLimitStore {
  constructor(
    private readonly shared: FastifyRateLimitStore,
    private readonly own: FastifyRateLimitStore,
    private readonly link: RedisLink,
  ) {}

  incr(key: string, callback: Counted, timeWindow: number, max: number): void {
    if (!this.link.ready) {
      this.link.unreachable('not connected');
      this.own.incr(key, callback, timeWindow, max);
      return;
    }
    this.shared.incr(
      key,
      (error, result) => {
        if (!error) {
          callback(null, result);
          return;
        }
        this.link.unreachable(error.message);
        this.own.incr(key, callback, timeWindow, max);
      },
      timeWindow,
      max,
    );
  }

  child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
    return new FallbackStore(this.shared.child(routeOptions), this.own.child(routeOptions), this.link);
  }
}

/** The rate-limit store for @fastify/rate-limit's `store` option: counters in Redis, shared by every instance. */
export function sharedRateLimitStore(link: RedisLink): FastifyRateLimitStoreCtor {
  return class extends FallbackStore {
    constructor(options: FastifyRateLimitOptions & Pick<RateLimitOptions, 'continueExceeding' | 'exponentialBackoff'>) {
      const continueExceeding = options.continueExceeding ?? false;
      const exponentialBackoff = options.exponentialBackoff ?? false;
      super(
        new RedisStore(continueExceeding, exponentialBackoff, link.client, `${PREFIX}rate-limit:`),
        new LocalStore(continueExceeding, exponentialBackoff),
        link,
      );
    }
  };
}

import type { Redis } from 'ioredis';

import type { Position } from './domain.ts';
import { isUnknownPosition } from './nearby.ts';

/** Where a courier is taken to be when he has reported nothing: the newest orders are offered. */
const UNKNOWN: Position = { lat: 0, lng: 0 };

/** The last position each courier reported, by socket join or by the location endpoint. */
export interface PositionBook {
  set(userId: string, position: Position): Promise<void>;
  /** The positions of these couriers, in one look-up; those who never reported are at 0,0. */
  lookup(userIds: readonly string[]): Promise<Map<string, Position>>;
  forget(userId: string): Promise<void>;
}

/** This process's own book. */
export class MemoryPositionBook implements PositionBook {
  private readonly byUser = new Map<string, Position>();

  set(userId: string, position: Position): Promise<void> {
    this.byUser.set(userId, position);
    return Promise.resolve();
  }

  lookup(userIds: readonly string[]): Promise<Map<string, Position>> {
    return Promise.resolve(new Map(userIds.map((id) => [id, this.byUser.get(id) ?? UNKNOWN])));
  }

  forget(userId: string): Promise<void> {
    this.byUser.delete(userId);
    return Promise.resolve();
  }
}

/** Redis' geo sets hold latitudes up to this, in either direction (its Web Mercator bound). */
const GEO_LAT_LIMIT = 85.05112878;

/**
 * One geo set shared by every node, so that a position reported to one node counts on the node that
 * holds the courier's socket. Positions come back to within a metre or so.
 */
export class RedisPositionBook implements PositionBook {
  constructor(
    private readonly redis: Redis,
    private readonly key = 'positions',
  ) {}

  async set(userId: string, position: Position): Promise<void> {
    // The set gives positions back only nearly as stored, and 0,0 must stay exactly "unknown".
    if (isUnknownPosition(position)) return this.forget(userId);
    // No delivery happens beyond the bound; clamping keeps such a report from failing the request.
    const lat = Math.max(-GEO_LAT_LIMIT, Math.min(GEO_LAT_LIMIT, position.lat));
    await this.redis.geoadd(this.key, position.lng, lat, userId);
  }

  async lookup(userIds: readonly string[]): Promise<Map<string, Position>> {
    const found = new Map<string, Position>();
    if (userIds.length === 0) return found;
    const positions = await this.redis.geopos(this.key, ...userIds);
    userIds.forEach((id, i) => {
      const pair = positions[i];
      found.set(id, pair ? { lat: Number(pair[1]), lng: Number(pair[0]) } : UNKNOWN);
    });
    return found;
  }

  async forget(userId: string): Promise<void> {
    await this.redis.zrem(this.key, userId);
  }
}

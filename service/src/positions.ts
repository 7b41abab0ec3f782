import type { Position } from './domain.ts';

/** The last position each courier reported, by socket join or by the location endpoint. */
export class PositionBook {
  private readonly byUser = new Map<string, Position>();

  set(userId: string, position: Position): void {
    this.byUser.set(userId, position);
  }

  get(userId: string): Position {
    return this.byUser.get(userId) ?? { lat: 0, lng: 0 };
  }

  forget(userId: string): void {
    this.byUser.delete(userId);
  }
}

/*
 * Carries the paging numbers of a list answer between JSON and memory: fromJson and toJson use the
 * same three keys.
 */
import type { PagingJson } from 'protocol';

import { asObject, readInt } from './json_read';

const R = 'PagingModel';

/** One page of a list answer. */
export class PagingModel {
  page: number;
  limit: number;
  total: number;

  constructor(f: { page?: number; limit?: number; total?: number } = {}) {
    // `??` replaces only null and undefined, so new PagingModel() gives 0, 0, 0.
    this.page = f.page ?? 0;
    this.limit = f.limit ?? 0;
    this.total = f.total ?? 0;
  }

  static fromJson(json: unknown): PagingModel {
    const o = asObject<PagingJson>(json, R);
    return new PagingModel({
      page: readInt(o, 'page', R),
      limit: readInt(o, 'limit', R),
      total: readInt(o, 'total', R),
    });
  }

  toJson(): Record<keyof PagingJson, unknown> {
    return { page: this.page, limit: this.limit, total: this.total };
  }
}

import { isJsonObject } from '../../database/model/json_read';

export const WALLET_PAGE_SIZE = 20;

export interface PageVerdict {
  hasMore: boolean;
  /** The debug line, when the answer had a paging block. */
  log: string | null;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Whether another page may follow one that held `count` items. Without a paging block only a full
 * page promises more; with one, its page is compared with the page count (absent fields: page 1,
 * total 0, limit 20).
 */
export function judgePage(paging: unknown, count: number): PageVerdict {
  if (!isJsonObject(paging)) return { hasMore: count >= WALLET_PAGE_SIZE, log: null };
  const page = numberOr(paging.page, 1);
  const total = numberOr(paging.total, 0);
  const rawLimit = numberOr(paging.limit, WALLET_PAGE_SIZE);
  // A limit of 0 would make the page count endless.
  const limit = rawLimit > 0 ? rawLimit : WALLET_PAGE_SIZE;
  const totalPages = Math.ceil(total / limit);
  const hasMore = page < totalPages;
  return {
    hasMore,
    log: `Pagination: page=${page}, total=${total}, totalPages=${totalPages}, hasMore=${hasMore}`,
  };
}

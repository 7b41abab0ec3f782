import type { RandomIdSource } from '../../src/platform/random_id/types';

/** Ids in the order given: "id-1", "id-2", ...; `issued` lists them. */
export const fakeRandomIds = {
  issued: [] as string[],
  reset(): void {
    this.issued = [];
  },
};

export const randomIds: RandomIdSource = {
  next() {
    const id = `id-${fakeRandomIds.issued.length + 1}`;
    fakeRandomIds.issued.push(id);
    return id;
  },
};

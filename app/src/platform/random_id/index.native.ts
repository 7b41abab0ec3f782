import { randomUUID } from 'expo-crypto';

import type { RandomIdSource } from './types';

// Hermes has no `crypto` of its own: the platform's secure generator, through expo-crypto.
export const randomIds: RandomIdSource = {
  next: () => randomUUID(),
};

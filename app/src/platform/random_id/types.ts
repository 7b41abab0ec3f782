export interface RandomIdSource {
  /** A new random id (a version 4 UUID), unguessable and, for all purposes, never given twice. */
  next(): string;
}

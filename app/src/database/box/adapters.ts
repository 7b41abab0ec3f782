/** Builds records of one class from their field values and back. */
export interface TypeAdapter<T> {
  /** 0 to 223; stored as tag 32 + typeId. */
  readonly typeId: number;
  /** Values that are instances of this class are written with this adapter. */
  readonly type: abstract new (...args: never[]) => T;
  /** Field values by field index; index i of the array is written as field i. */
  write(value: T): readonly unknown[];
  /** Builds the record from the fields found; unknown indexes are to be ignored. */
  read(fields: ReadonlyMap<number, unknown>): T;
}

export const MAX_TYPE_ID = 223;

export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();
  private readonly byType = new Map<unknown, TypeAdapter<unknown>>();

  register<T>(adapter: TypeAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new RangeError(`Type id must be an integer from 0 to ${MAX_TYPE_ID}, got ${typeId}.`);
    }
    const taken = this.byId.get(typeId);
    if (taken) {
      throw new Error(`Type id ${typeId} is already taken by the adapter of ${taken.type.name}.`);
    }
    this.byId.set(typeId, adapter as TypeAdapter<unknown>);
    this.byType.set(adapter.type, adapter as TypeAdapter<unknown>);
    this.lastType = undefined;
  }

  byTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  // The last class looked up: a burst of puts stores records of one class.
  private lastType: unknown = undefined;
  private lastAdapter: TypeAdapter<unknown> | undefined = undefined;

  /** The adapter for the exact class of `value`. */
  forValue(value: object): TypeAdapter<unknown> | undefined {
    const type: unknown = Object.getPrototypeOf(value)?.constructor;
    if (type !== this.lastType || type === undefined) {
      this.lastType = type;
      this.lastAdapter = this.byType.get(type);
    }
    return this.lastAdapter;
  }
}

/*
 * Holds one name and value pair and converts it between JSON and the field list of a box record.
 */
import type { TypeAdapter } from '../box/adapters';
import { asObject, type JsonObject, readText } from './json_read';
import { fieldText } from './record_fields';

export class ConfigModel {
  name: string;
  /** The app stores only text; the box can hold null, numbers and booleans too. */
  value: unknown;

  constructor(fields: { name?: string; value?: unknown } = {}) {
    this.name = fields.name ?? '';
    this.value = fields.value ?? null;
  }

  static fromJson(json: unknown): ConfigModel {
    const o = asObject(json, 'ConfigModel');
    return new ConfigModel({ name: readText(o, 'name', 'ConfigModel'), value: o.value });
  }

  toJson(): JsonObject {
    return { name: this.name, value: this.value };
  }
}

export const ConfigModelAdapter: TypeAdapter<ConfigModel> = {
  typeId: 1,
  type: ConfigModel,
  // The list position becomes the stored field index, so name has to stay at 0 and value at 1,
  // where read looks them up.
  write: (c) => [c.name, c.value],
  read: (f) => new ConfigModel({ name: fieldText(f, 0, 'ConfigModel'), value: f.get(1) }),
};

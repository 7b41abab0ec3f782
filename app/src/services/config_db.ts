import { BOX_CONFIG } from '../database/box/app_boxes';
import type { Box } from '../database/box/box';
import { boxStore, type BoxStore } from '../database/box/box_store';
import { ConfigModel } from '../database/model/config_model';

/** Every key the app keeps in the config box; all values are text. */
export const ConfigKeys = {
  accessToken: 'config/CONFIG_ACCESS_TOKEN',
  firebaseToken: 'CONFIG_FIREBASE_TOKEN',
  isFirstOpen: 'IS_FIRST_OPEN',
  lastAddress: 'LAST_ADDRESS',
  lastPhone: 'LAST_PHONE',
  lastShip: 'LAST_SHIP',
  isJoinRoom: 'IS_JOIN_ROOM',
} as const;

export type ConfigKey = (typeof ConfigKeys)[keyof typeof ConfigKeys];

/** A flag is set only by the text "TRUE". */
export function isFlagSet(value: string | null): boolean {
  return value === 'TRUE';
}

/** Name/value records of the config box. Holds no state of its own. */
export class ConfigDB {
  constructor(private readonly store: BoxStore = boxStore) {}

  private get box(): Box<ConfigModel> {
    return this.store.box<ConfigModel>(BOX_CONFIG);
  }

  getConfigByName(name: string): string | null {
    const value = this.box.get(name)?.value ?? null;
    if (value === null || typeof value === 'string') return value;
    throw new TypeError(`Config "${name}" holds a ${typeof value}, not text.`);
  }

  /** Stores the record under its name; resolves once it is written, with the record now stored. */
  async save(model: ConfigModel): Promise<ConfigModel> {
    const box = this.box;
    await box.put(model.name, new ConfigModel({ name: model.name, value: model.value }));
    return box.get(model.name) ?? model;
  }

  async deleteConfigByName(name: string): Promise<void> {
    await this.box.delete(name);
  }
}

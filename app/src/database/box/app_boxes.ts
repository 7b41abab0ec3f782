import { ConfigModelAdapter } from '../model/config_model';
import { UserModelAdapter } from '../model/user_model';
import type { TypeAdapter } from './adapters';
import { boxStore } from './box_store';

export const BOX_CONFIG = 'BOX_CONFIG';
export const BOX_USER = 'BOX_USER';

interface AdapterTarget {
  registerAdapter<T>(adapter: TypeAdapter<T>): void;
}

/** The record adapters of the app's boxes, config first. */
export function registerBoxAdapters(target: AdapterTarget = boxStore): void {
  target.registerAdapter(ConfigModelAdapter);
  target.registerAdapter(UserModelAdapter);
}

/** Opens the config box and the user box; their files are apart, so both opens run together. */
export async function openAppBoxes(): Promise<void> {
  await Promise.all([boxStore.openBox(BOX_CONFIG), boxStore.openBox(BOX_USER)]);
}

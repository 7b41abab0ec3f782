import { BOX_USER } from '../database/box/app_boxes';
import type { Box } from '../database/box/box';
import { boxStore, type BoxStore } from '../database/box/box_store';
import { UserModel } from '../database/model/user_model';

const USER_KEY = 0;

/** The signed-in user, under key 0 of the user box. Holds no state of its own. */
export class UserDB {
  constructor(private readonly store: BoxStore = boxStore) {}

  private get box(): Box<UserModel> {
    return this.store.box<UserModel>(BOX_USER);
  }

  currentUser(): UserModel | null {
    return this.box.get(USER_KEY) ?? null;
  }

  /** Stores the user; resolves once it is written, with the record now stored. */
  async save(user: UserModel): Promise<UserModel> {
    const box = this.box;
    await box.put(USER_KEY, new UserModel(user));
    return box.get(USER_KEY) ?? user;
  }

  async clear(): Promise<void> {
    const box = this.box;
    await box.delete(USER_KEY);
    await box.clear();
  }
}

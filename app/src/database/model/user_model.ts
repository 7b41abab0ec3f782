/*
 * Holds an account's name, phone, type and id as text, and moves them between JSON and a box
 * record. Either way in ends in the constructor, so a part left out becomes ''.
 */
import type { AccountType, OtherText, UserJson } from 'protocol';

import type { TypeAdapter } from '../box/adapters';
import { asObject, readText } from './json_read';
import { fieldText } from './record_fields';

/** An account type, or whatever else a token or a stored user held (also ""), kept as text. */
export type AccountTypeText = AccountType | OtherText;

export interface UserFields {
  name?: string;
  phone?: string;
  type?: AccountTypeText;
  id?: string;
}

export class UserModel {
  name: string;
  phone: string;
  type: AccountTypeText;
  id: string;

  constructor(fields: UserFields = {}) {
    this.name = fields.name ?? '';
    this.phone = fields.phone ?? '';
    this.type = fields.type ?? '';
    this.id = fields.id ?? '';
  }

  /** Reads the service's user object, a token payload or an order's `shipper`. */
  static fromJson(json: unknown, record = 'UserModel'): UserModel {
    const o = asObject<UserJson>(json, record);
    return new UserModel({
      name: readText(o, 'name', record),
      phone: readText(o, 'phone', record),
      type: readText(o, 'type', record),
      id: readText(o, '_id', record),
    });
  }

  toJson(): Record<keyof UserJson, unknown> {
    // The id goes out as `_id`, the key fromJson reads it from.
    return { name: this.name, phone: this.phone, type: this.type, _id: this.id };
  }
}

export const UserModelAdapter: TypeAdapter<UserModel> = {
  typeId: 0,
  type: UserModel,
  // The order here must match the indexes in read: name 0, phone 1, type 2, id 3. All four are
  // text, so fieldText would not notice two of them swapped.
  write: (u) => [u.name, u.phone, u.type, u.id],
  read: (f) =>
    new UserModel({
      name: fieldText(f, 0, 'UserModel'),
      phone: fieldText(f, 1, 'UserModel'),
      type: fieldText(f, 2, 'UserModel'),
      id: fieldText(f, 3, 'UserModel'),
    }),
};

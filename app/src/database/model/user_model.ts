import type { TypeAdapter } from '../box/adapters';
import { asObject, type JsonObject, readText } from './json_read';
import { fieldText } from './record_fields';

export type AccountType = 'user' | 'shipper' | 'tester';

export interface UserFields {
  name?: string;
  phone?: string;
  /** One of AccountType, kept as the service sent it. */
  type?: string;
  id?: string;
}

export class UserModel {
  name: string;
  phone: string;
  type: string;
  id: string;

  constructor(fields: UserFields = {}) {
    this.name = fields.name ?? '';
    this.phone = fields.phone ?? '';
    this.type = fields.type ?? '';
    this.id = fields.id ?? '';
  }

  /** Reads the service's user object, a token payload or an order's `shipper`. */
  static fromJson(json: unknown, record = 'UserModel'): UserModel {
    const o = asObject(json, record);
    return new UserModel({
      name: readText(o, 'name', record),
      phone: readText(o, 'phone', record),
      type: readText(o, 'type', record),
      id: readText(o, '_id', record),
    });
  }

  toJson(): JsonObject {
    return { name: this.name, phone: this.phone, type: this.type, _id: this.id };
  }
}

export const UserModelAdapter: TypeAdapter<UserModel> = {
  typeId: 0,
  type: UserModel,
  write: (u) => [u.name, u.phone, u.type, u.id],
  read: (f) =>
    new UserModel({
      name: fieldText(f, 0, 'UserModel'),
      phone: fieldText(f, 1, 'UserModel'),
      type: fieldText(f, 2, 'UserModel'),
      id: fieldText(f, 3, 'UserModel'),
    }),
};

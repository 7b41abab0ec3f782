import type { TransactionJson } from 'protocol';

import { asObject, readBool, readText } from './json_read';

const R = 'TransactionModel';

export interface TransactionFields {
  id?: string;
  name?: string;
  /** The signed amount as the service formats it, e.g. "+25.000". */
  amount?: string;
  plus?: boolean;
  time?: string;
}

/** One line of the wallet. */
export class TransactionModel {
  id: string;
  name: string;
  amount: string;
  plus: boolean;
  time: string;

  constructor(f: TransactionFields = {}) {
    this.id = f.id ?? '';
    this.name = f.name ?? '';
    this.amount = f.amount ?? '';
    this.plus = f.plus ?? false;
    this.time = f.time ?? '';
  }

  /** Money in: flagged by the service, or an amount text that starts with "+". */
  get isCredit(): boolean {
    return this.plus || this.amount.startsWith('+');
  }

  static fromJson(json: unknown): TransactionModel {
    const o = asObject<TransactionJson>(json, R);
    return new TransactionModel({
      id: readText(o, '_id', R),
      name: readText(o, 'name', R),
      amount: readText(o, 'amount', R),
      plus: readBool(o, 'plus', R),
      time: readText(o, 'time', R),
    });
  }

  toJson(): Record<keyof TransactionJson, unknown> {
    return { _id: this.id, name: this.name, amount: this.amount, plus: this.plus, time: this.time };
  }
}

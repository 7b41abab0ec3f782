import type { TransactionJson } from 'protocol';

import { asObject, readBool, readText } from './json_read';

const R = 'TransactionModel';

const ZERO_AMOUNT = /^\s*[+-]?\s*0+([.,]0+)*\s*(đ|₫)?\s*$/;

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

  /** An amount text whose digits are all 0 ("0 đ", "+0 đ", "-0"): no money moved either way. */
  get isZero(): boolean {
    return ZERO_AMOUNT.test(this.amount);
  }

  /** Money in: flagged by the service, or an amount text that starts with "+"; never a zero. */
  get isCredit(): boolean {
    return !this.isZero && (this.plus || this.amount.startsWith('+'));
  }

  /** Money out: whatever is neither a credit nor a zero, an empty amount included. */
  get isDebit(): boolean {
    return !this.isZero && !this.isCredit;
  }

  /** The amount as the row shows it: the service's text, but a zero without a sign. */
  get shownAmount(): string {
    return this.isZero ? this.amount.replace(/^\s*[+-]\s*/, '') : this.amount;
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

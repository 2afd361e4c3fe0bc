// One currency of the catalogue. Compares by identity.
import { JsonReader } from '../../models/json_fields';
import type { JsonObject } from '../../models/json_fields';

export class Currency {
  /** ISO 4217 alphabetic code. */
  readonly code: string;
  readonly name: string;
  readonly symbol: string;
  /** An emoji flag, or the name of a ".png" image in "assets/images/". */
  readonly flag?: string;
  /** ISO 4217 numeric code. */
  readonly number: number;
  readonly decimalDigits: number;
  readonly namePlural: string;
  readonly decimalSeparator: string;
  /** May be empty. */
  readonly thousandsSeparator: string;
  readonly symbolOnLeft: boolean;
  readonly spaceBetweenAmountAndSymbol: boolean;

  private constructor(read: JsonReader) {
    this.code = read.text('code');
    this.name = read.text('name');
    this.symbol = read.text('symbol');
    this.flag = read.optionalText('flag');
    this.number = read.integer('number');
    this.decimalDigits = read.integer('decimal_digits');
    this.namePlural = read.text('name_plural');
    this.decimalSeparator = read.text('decimal_separator');
    this.thousandsSeparator = read.text('thousands_separator');
    this.symbolOnLeft = read.boolean('symbol_on_left');
    this.spaceBetweenAmountAndSymbol = read.boolean('space_between_amount_and_symbol');
  }

  /** Builds a currency from a raw record; a missing or mistyped required key is a TypeError. */
  static from(record: unknown): Currency {
    return new Currency(new JsonReader(record, 'Currency'));
  }

  /** True exactly when the flag names an image: it ends with ".png" (case-sensitive). */
  get isFlagImage(): boolean {
    return this.flag?.endsWith('.png') ?? false;
  }

  toJson(): JsonObject {
    return {
      code: this.code,
      name: this.name,
      symbol: this.symbol,
      number: this.number,
      flag: this.flag ?? null,
      decimal_digits: this.decimalDigits,
      name_plural: this.namePlural,
      symbol_on_left: this.symbolOnLeft,
      decimal_separator: this.decimalSeparator,
      thousands_separator: this.thousandsSeparator,
      space_between_amount_and_symbol: this.spaceBetweenAmountAndSymbol,
    };
  }
}

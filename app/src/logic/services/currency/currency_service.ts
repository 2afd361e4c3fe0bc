// The currency catalogue: every currency of the built-in table, in table
// order, keyed by its upper-case code. Built once; read-only afterwards.
import { currencies } from './currencies';
import type { RawCurrency } from './currencies';
import { Currency } from './currency';

export class CurrencyService {
  readonly currenciesByCode: ReadonlyMap<string, Currency>;

  /** Builds the catalogue from the built-in table (another table only in tests). */
  constructor(table: readonly RawCurrency[] = currencies()) {
    const byCode = new Map<string, Currency>();
    for (const record of table) {
      const currency = Currency.from(record);
      // A repeated code would keep the first one's place with the later record.
      byCode.set(currency.code.toUpperCase(), currency);
    }
    this.currenciesByCode = byCode;
  }
}

/*
 * Holds the built-in currency table, as read through CurrencyService and Currency, against
 * expectations written out here. The code lists name the exceptions to a default, and the column
 * test picks the expected value for a row by looking its code up in them. A new row therefore
 * needs an ISO number, a place in the lists where it departs from the defaults, and new totals.
 * The second half feeds altered copies of the first row to Currency.from, to pin down reading,
 * writing and the errors for bad records.
 */
import { currencies } from './currencies';
import type { RawCurrency } from './currencies';
import { Currency } from './currency';
import { CurrencyService } from './currency_service';

/**
 * Built while the file loads, because describe.each needs the rows before any test runs. A Map
 * keeps insertion order, so this array is in table order, and the order checks below rely on that.
 */
const catalogue = [...new CurrencyService().currenciesByCode.values()];
const byCode = new Map(catalogue.map((currency) => [currency.code, currency]));

/**
 * Splits on a comma followed by a blank. Two codes joined by a bare comma would become one entry
 * that matches neither, and both would fall back to the default rule.
 */
function list(codes: string): Set<string> {
  return new Set(codes.split(', '));
}

/** The picker's matching: lower-case code, symbol or name containing the term. */
function search(term: string): string[] {
  // Only leading blanks go. "  eur" finds EUR, while "usd " keeps its trailing blank and finds
  // nothing; a term of blanks alone becomes empty, which every text includes.
  const needle = term.trimStart().toLowerCase();
  return catalogue
    .filter((c) => [c.code, c.symbol, c.name].some((text) => text.toLowerCase().includes(needle)))
    .map((c) => c.code);
}

/**
 * Moves A to Z onto the regional indicator symbols, which start at U+1F1E6. For "US", U is 20
 * places on and S is 18, giving U+1F1FA and U+1F1F8, a pair that is drawn as one flag.
 */
function regionalFlag(letters: string): string {
  return [...letters]
    .map((letter) => String.fromCodePoint(0x1f1e6 + letter.charCodeAt(0) - 65))
    .join('');
}

// ISO 4217 numeric codes, looked up independently of the table.
const isoNumbers = new Map(
  (
    'USD 840, INR 356, EUR 978, JPY 392, GBP 826, AUD 36, CAD 124, CHF 756, CNY 156, ' +
    'HKD 344, NZD 554, SEK 752, KRW 410, SGD 702, NOK 578, MXN 484, RUB 643, ZAR 710, ' +
    'TRY 949, BRL 986, TWD 901, DKK 208, PLN 985, THB 764, IDR 360, HUF 348, CZK 203, ' +
    'ILS 376, CLP 152, PHP 608, AED 784, COP 170, SAR 682, MYR 458, RON 946, AFN 971, ' +
    'ALL 8, DZD 12, ARS 32, AMD 51, AZN 944, BHD 48, BDT 50, BBD 52, BYN 933, BZD 84, ' +
    'BMD 60, BTN 64, BOB 68, BAM 977, BWP 72, BND 96, BGN 975, BIF 108, KHR 116, ' +
    'KYD 136, XAF 950, XOF 952, CDF 976, CRC 188, DOP 214, EGP 818, ETB 230, GMD 270, ' +
    'GEL 981, GHS 936, GTQ 320, GYD 328, HTG 332, ISK 352, IQD 368, JMD 388, JOD 400, ' +
    'KZT 398, KES 404, KWD 414, KGS 417, LAK 418, LRD 430, MKD 807, MVR 462, MWK 454, ' +
    'MUR 480, MDL 498, MNT 496, MAD 504, MZN 943, MMK 104, NAD 516, NPR 524, NIO 558, ' +
    'NGN 566, OMR 512, PKR 586, PGK 598, PYG 600, PEN 604, QAR 634, RWF 646, RSD 941, ' +
    'SCR 690, SOS 706, LKR 144, SRD 968, SYP 760, TZS 834, TTD 780, TND 788, UGX 800, ' +
    'UAH 980, UYU 858, VEF 937, VND 704, YER 886, ZMW 967, ZWL 932, AOA 973, AWG 533, ' +
    'BSD 44, CUC 931, CUP 192, DJF 262, ERN 232, XCD 951, CVE 132, KMF 174, GNF 324, ' +
    'IRR 364, KPW 408, MRU 929, SHP 654, STN 930, SLL 694, SBD 90, SSP 728, SDG 938, ' +
    'SZL 748, TJS 972, TOP 776, TMT 934, UZS 860, VUV 548, WST 882, FJD 242, LSL 426'
  )
    .split(', ')
    .map((pair) => pair.split(' '))
    .map(([code, number]) => [code, Number(number)]),
);

/**
 * Rows shown without decimals; codes in neither digit list get two, apart from MRU. These are the
 * table's own digits rather than ISO 4217 minor units: HUF and IDR stand here although the
 * standard gives them two.
 */
const zeroDigits = list(
  'JPY, KRW, IDR, HUF, CLP, COP, AFN, ALL, AMD, CRC, ISK, MUR, PKR, PYG, RWF, RSD, SOS, TZS, UGX, VND, DJF, KMF, GNF, IRR, VUV',
);
const threeDigits = list('BHD, IQD, JOD, KWD, OMR, TND');
/**
 * These write 1.234,50 and the next list 1 234,50. A code in neither list gets 1,234.50, except
 * CHF and DKK, which the column test handles by name.
 */
const dotThousands = list(
  'SEK, TRY, BRL, IDR, CLP, COP, RON, ALL, DZD, ARS, BYN, BOB, BND, BIF, CDF, CRC, ISK, MKD, PYG, RSD, TND, UYU, VEF, VND, AOA',
);
const spaceThousands = list(
  'EUR, NOK, RUB, ZAR, PLN, HUF, CZK, AZN, BGN, GEL, KZT, MNT, UAH, ZMW, ZWL',
);
const symbolRight = list(
  'EUR, SEK, RUB, DKK, PLN, HUF, CZK, RON, ALL, DZD, AMD, AZN, BDT, BAM, BGN, KHR, GMD, GEL, ISK, JOD, KGS, LAK, MKD, MVR, MDL, RSD, SYP, UAH, VND, AOA',
);
/**
 * Independent of the symbol's side: CHF has its symbol on the left with a space, GMD on the right
 * without one.
 */
const spaced = list(
  'EUR, CHF, SEK, NOK, RUB, BRL, DKK, PLN, HUF, CZK, ILS, CLP, AED, COP, SAR, RON, ARS, AMD, AZN, BHD, BDT, BYN, BTN, BOB, BAM, BGN, BIF, EGP, GEL, ISK, IQD, KWD, KGS, MKD, MDL, MAD, MMK, NIO, OMR, PYG, PEN, QAR, RSD, SCR, LKR, TND, UYU, VEF, VND, YER, AOA, IRR, KPW',
);

describe('the catalogue', () => {
  it('holds 145 currencies in table order', () => {
    const codes = catalogue.map((c) => c.code);
    // The service's map would silently merge rows with a repeated code, so a duplicate among 145
    // table rows shows up here as a shorter catalogue.
    expect(codes).toHaveLength(145);
    expect(codes.slice(0, 3)).toEqual(['USD', 'INR', 'EUR']);
    expect(codes.slice(-3)).toEqual(['WST', 'FJD', 'LSL']);
    expect(new Set(codes).size).toBe(145);
    // The map's keys are upper-cased and these codes are not, so equality also shows that the
    // table's codes are in upper case already.
    expect([...new CurrencyService().currenciesByCode.keys()]).toEqual(codes);
  });

  it('builds the table once and shares it', () => {
    // toBe compares identity: a table rebuilt on each call would fail even with equal rows.
    expect(currencies()).toBe(currencies());
    expect(Object.isFrozen(currencies()[0])).toBe(true);
  });

  describe.each(catalogue.map((c) => [c.code, c] as const))('%s', (code, currency) => {
    it('follows every column rule', () => {
      expect(code).toMatch(/^[A-Z]{3}$/);
      // A code without an entry gives undefined here, so a row added to the table alone fails.
      expect(currency.number).toBe(isoNumbers.get(code));
      // The first two letters of a code normally name the flag's region, as US in USD or EU in
      // EUR. The X codes belong to no single country: XAF and XCD borrow a member's flag, and XOF
      // uses an image.
      const flag =
        code === 'XAF'
          ? regionalFlag('CF')
          : code === 'XCD'
            ? regionalFlag('EC')
            : code === 'XOF'
              ? 'xof.png'
              : regionalFlag(code.slice(0, 2));
      expect(currency.flag).toBe(flag);
      const digits = zeroDigits.has(code) ? 0 : threeDigits.has(code) ? 3 : code === 'MRU' ? 1 : 2;
      expect(currency.decimalDigits).toBe(digits);
      // CHF groups with an apostrophe, as in 1'234.50. DKK has an empty thousands separator,
      // giving 1234,50, so empty is a valid value.
      const separators = dotThousands.has(code)
        ? ['.', ',']
        : spaceThousands.has(code)
          ? [' ', ',']
          : code === 'CHF'
            ? ["'", '.']
            : code === 'DKK'
              ? ['', ',']
              : [',', '.'];
      expect([currency.thousandsSeparator, currency.decimalSeparator]).toEqual(separators);
      expect(currency.symbolOnLeft).toBe(!symbolRight.has(code));
      expect(currency.spaceBetweenAmountAndSymbol).toBe(spaced.has(code));
      expect(currency.name.trim()).not.toBe('');
      expect(currency.symbol.trim()).not.toBe('');
      expect(currency.namePlural.trim()).not.toBe('');
    });
  });

  it('has 103 rows with "," and "." and the other separators as listed', () => {
    const plain = catalogue.filter(
      (c) => c.thousandsSeparator === ',' && c.decimalSeparator === '.',
    );
    // Follows from the lists above: 145 rows less 25 with dots, 15 with spaces, and CHF and DKK
    // make 103. Moving a code between the default and a list changes this total.
    expect(plain).toHaveLength(103);
  });

  it.each([
    ['USD', 'United States Dollar', '$', 'US dollars'],
    ['EUR', 'Euro', '€', 'Euros'],
    ['JPY', 'Japanese Yen', '¥', 'Japanese yen'],
    ['CHF', 'Switzerland Franc', 'CHF', 'Swiss francs'],
    ['DKK', 'Denmark Krone', 'kr', 'Danish kroner'],
    ['ALL', 'Albanian Lek', 'Lek', 'Albanian lekë'],
    ['BHD', 'Bahraini Dinar', 'BD', 'Bahraini dinars'],
    ['SAR', 'Saudi Arabia Riyal', '\ufdfc', 'Saudi riyals'],
    ['XAF', 'Central African CFA franc', 'FCFA', 'Central African CFA francs'],
    ['XOF', 'UEMOA CFA franc', 'FCFA', 'UEMOA CFA francs'],
    ['XCD', 'East Caribbean Dollar', '$', 'East Caribbean dollars'],
    ['MRU', 'Mauritanian Ouguiya', 'UM', 'Mauritanian ouguiyas'],
    ['AED', 'United Arab Emirates Dirham', 'AED', 'UAE dirhams'],
    ['MAD', 'Moroccan Dirham', 'MAD', 'Moroccan dirhams'],
  ])('gives %s in full: %s, %s, %s', (code, name, symbol, plural) => {
    expect(byCode.get(code)).toMatchObject({ name, symbol, namePlural: plural });
  });

  it('shares the riyal sign between SAR, IRR, OMR, QAR and YER only', () => {
    // The expected order is that of the table, not that of the title, since filter keeps the
    // catalogue's order.
    expect(catalogue.filter((c) => c.symbol === '\ufdfc').map((c) => c.code)).toEqual([
      'SAR',
      'OMR',
      'QAR',
      'YER',
      'IRR',
    ]);
  });

  // Matches may come from any of the three texts: "kr" finds KRW and PKR through their codes and
  // UAH through "Ukrainian". The results are in table order, and an empty string stands for no
  // match.
  it.each([
    ['kr', 'SEK, KRW, NOK, DKK, ISK, PKR, LKR, UAH'],
    ['franc', 'CHF, BIF, XAF, XOF, CDF, RWF, DJF, KMF, GNF'],
    ['  eur', 'EUR'],
    ['  EUR', 'EUR'],
    ['  Eur', 'EUR'],
    ['usd', 'USD'],
    ['usd ', ''],
  ])('the search term %j finds %s', (term, codes) => {
    expect(search(term).join(', ')).toBe(codes);
  });

  it('has "$" in 24 rows and a sign containing "$" in 35', () => {
    expect(catalogue.filter((c) => c.symbol === '$')).toHaveLength(24);
    const dollars = search('$');
    expect(dollars).toHaveLength(35);
    expect(dollars.slice(0, 3)).toEqual(['USD', 'AUD', 'CAD']);
    expect(search('   ')).toHaveLength(145);
  });

  it('has exactly one image flag, XOF', () => {
    expect(catalogue.filter((c) => c.isFlagImage).map((c) => c.code)).toEqual(['XOF']);
  });
});

describe('Currency', () => {
  const base: RawCurrency = currencies()[0] as RawCurrency;
  // A change to undefined removes the key altogether, which is how the "is missing" cases arise,
  // while null stays in the record as a value. The spread makes a copy, so the shared, frozen
  // first row is untouched.
  const build = (changes: Record<string, unknown>): Currency => {
    const record: Record<string, unknown> = { ...base, ...changes };
    for (const key of Object.keys(changes)) {
      if (changes[key] === undefined) delete record[key];
    }
    return Currency.from(record);
  };

  // The test is for the ending ".png", dot and lower case included. An absent flag and a null one
  // both count as no image.
  it.each([
    ['xof.png', true],
    ['🇺🇸', false],
    ['XOF.PNG', false],
    ['xof.Png', false],
    ['png', false],
    ['.pn', false],
    [undefined, false],
    [null, false],
  ])('isFlagImage of flag %p is %p', (flag, expected) => {
    expect(build({ flag }).isFlagImage).toBe(expected);
  });

  it('writes the eleven keys in order, a missing flag as null, and reads them back', () => {
    const currency = build({ flag: undefined });
    const json = currency.toJson();
    expect(Object.keys(json)).toEqual([
      'code',
      'name',
      'symbol',
      'number',
      'flag',
      'decimal_digits',
      'name_plural',
      'symbol_on_left',
      'decimal_separator',
      'thousands_separator',
      'space_between_amount_and_symbol',
    ]);
    expect(json.flag).toBeNull();
    const again = Currency.from(json);
    // Spreading both sides compares their fields as plain objects. The flag went out as null and
    // comes back as undefined, so the round trip loses nothing.
    expect({ ...again }).toEqual({ ...currency });
    expect(again).not.toBe(currency);
  });

  // Values are not converted: the text "840" is refused as a number, and "yes" as a truth value.
  it.each([
    [{ code: undefined }, 'Currency: "code" is missing'],
    [{ number: '840' }, 'Currency: "number" must be an integer, got a string'],
    [{ number: 840.5 }, 'Currency: "number" must be an integer'],
    [{ flag: 3 }, 'Currency: "flag" must be text'],
    [{ symbol_on_left: 'yes' }, 'Currency: "symbol_on_left" must be a truth value'],
    [{ thousands_separator: undefined }, 'Currency: "thousands_separator" is missing'],
  ])('fails with a type error for %j', (changes, message) => {
    // Built twice because one toThrow checks either the error's class or a part of its message.
    expect(() => build(changes)).toThrow(TypeError);
    expect(() => build(changes)).toThrow(message);
  });

  it("is keyed by the upper-case code, keeping the record's own code", () => {
    // The key is upper-cased for lookups, but the record is not normalised: "usd" is found under
    // "USD" and still reports "usd".
    const service = new CurrencyService([{ ...base, code: 'usd' }, currencies()[1] as RawCurrency]);
    expect([...service.currenciesByCode.keys()]).toEqual(['USD', 'INR']);
    expect(service.currenciesByCode.get('USD')?.code).toBe('usd');
  });
});

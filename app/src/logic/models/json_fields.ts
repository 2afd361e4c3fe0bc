// Typed reads of decoded JSON objects for the records' `fromJson`. A missing
// key or a value of another type fails with a TypeError that names the
// record and the key.
import { DateTime } from '../../util/date_time';

export type JsonObject = Readonly<Record<string, unknown>>;

export class JsonFieldError extends TypeError {
  constructor(
    readonly record: string,
    readonly key: string,
    problem: string,
  ) {
    // Reads, for example, `ReceiptData: "title" is missing`.
    super(`${record}: "${key}" ${problem}`);
    this.name = 'JsonFieldError';
  }
}

/**
 * `typeof` answers "object" for null and for arrays alike, so both are told apart first.
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the fields of one record, naming it in every error. */
export class JsonReader {
  private readonly _object: JsonObject;

  constructor(
    json: unknown,
    private readonly _record: string,
  ) {
    if (!isJsonObject(json)) {
      // A plain `TypeError`, since no key is involved yet.
      throw new TypeError(`${_record}: expected a JSON object, got ${describe(json)}`);
    }
    this._object = json;
  }

  private _required<T>(key: string, kind: string, accept: (value: unknown) => value is T): T {
    // Asks for an own key, so a name inherited from `Object.prototype`, such as `toString`, counts
    // as missing. Calling through the prototype still works when the data has a key named
    // `hasOwnProperty`.
    if (!Object.prototype.hasOwnProperty.call(this._object, key)) {
      throw new JsonFieldError(this._record, key, 'is missing');
    }
    const value = this._object[key];
    // A key that is present with null passes the check above and fails here with "got null".
    if (!accept(value)) {
      throw new JsonFieldError(this._record, key, `must be ${kind}, got ${describe(value)}`);
    }
    return value;
  }

  /** A missing key or null reads as absent. */
  private _optional<T>(
    key: string,
    kind: string,
    accept: (value: unknown) => value is T,
  ): T | undefined {
    const value = this._object[key];
    if (value === undefined || value === null) return undefined;
    // Only absence is forgiven: a present value of the wrong type still throws, as it does for a
    // required field.
    return this._required(key, kind, accept);
  }

  text(key: string): string {
    return this._required(key, 'text', isText);
  }

  optionalText(key: string): string | undefined {
    return this._optional(key, 'text', isText);
  }

  /** A JSON number as it came: an integer stays an integer, a decimal a decimal. */
  number(key: string): number {
    return this._required(key, 'a number', isNumber);
  }

  optionalNumber(key: string): number | undefined {
    return this._optional(key, 'a number', isNumber);
  }

  integer(key: string): number {
    return this._required(key, 'an integer', isInteger);
  }

  boolean(key: string): boolean {
    return this._required(key, 'a truth value', isBoolean);
  }

  array(key: string): readonly unknown[] {
    // Checks the container alone. The elements stay `unknown`, and the caller has to check each
    // one.
    return this._required(key, 'an array', Array.isArray);
  }

  optionalObject(key: string): JsonObject | undefined {
    return this._optional(key, 'an object', isJsonObject);
  }

  dateTime(key: string): DateTime {
    return this._parseDate(key, this.text(key));
  }

  optionalDateTime(key: string): DateTime | undefined {
    const text = this.optionalText(key);
    // Absent gives undefined, but text that does not parse throws, so a damaged date is not
    // mistaken for a missing one.
    return text === undefined ? undefined : this._parseDate(key, text);
  }

  private _parseDate(key: string, text: string): DateTime {
    const value = DateTime.tryParse(text);
    if (!value) {
      throw new JsonFieldError(this._record, key, `is not an ISO 8601 date-time: "${text}"`);
    }
    return value;
  }
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isNumber(value: unknown): value is number {
  // `JSON.parse` turns an oversized number such as 1e999 into Infinity, which is refused here.
  return typeof value === 'number' && Number.isFinite(value);
}

function isInteger(value: unknown): value is number {
  // 12 and 12.0 both decode to 12 and pass. 12.5 fails, and so does 9007199254740992 (2 to the
  // power 53), from where neighbouring integers can no longer be told apart.
  return Number.isSafeInteger(value);
}

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

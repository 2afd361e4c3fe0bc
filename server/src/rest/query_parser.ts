// Parses the PostgREST query grammar the clients send (select lists, column
// filters, logic trees, order, limit and offset) into a small syntax tree.
// Anything outside the supported subset is refused, never skipped.
import { badQuery } from './errors.ts';
import { checkLikePattern } from './like_pattern.ts';

/**
 * One entry of a select list. An embed holds a select list of its own, so the type recurses as
 * `parseSelect` does; `items` is empty for `posts()`. `alias` is null when the entry has no
 * `alias:` prefix.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | null }
  | { kind: 'embed'; relation: string; alias: string | null; items: SelectItem[] };

/**
 * The one list of operators: `FilterOperator` is derived from it, and `splitOperator` checks
 * against it and prints it in its hint. An operator added here is accepted at once, and
 * `makeFilter` passes it on with a plain string value unless it gets a branch there.
 */
export const FILTER_OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'is',
  'like',
  'ilike',
  'in',
] as const;
export type FilterOperator = (typeof FILTER_OPERATORS)[number];
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

/**
 * The shape of `value` follows `op`: a list for `in`, one of the `IsValue` words for `is`, and
 * uninterpreted text for the rest. Groups hold further conditions, so a logic tree is one nested
 * `Condition`.
 */
export type Condition =
  | {
      kind: 'filter';
      column: string;
      negate: boolean;
      op: Exclude<FilterOperator, 'in' | 'is'>;
      value: string;
    }
  | { kind: 'filter'; column: string; negate: boolean; op: 'in'; value: string[] }
  | { kind: 'filter'; column: string; negate: boolean; op: 'is'; value: IsValue }
  | { kind: 'group'; conjunction: 'and' | 'or'; negate: boolean; conditions: Condition[] };

export interface OrderTerm {
  column: string;
  direction: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

export interface ParsedQuery {
  select: SelectItem[];
  conditions: Condition[];
  order: OrderTerm[];
  /** Orders of embedded resources, by embed name (alias or relation). */
  embedOrders: Map<string, OrderTerm[]>;
  limit: number | null;
  offset: number | null;
  /**
   * Null when no `columns` was sent; inserts and updates then take the keys of the body.
   */
  columns: string[] | null;
}

/**
 * Names are limited to ASCII letters, digits, `_` and `$`, with no leading digit, so a quote,
 * space or dot in a name is refused.
 */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_$]*$/;
/** How deeply logic trees and embeddings may nest; deeper input is refused, not recursed into. */
export const MAX_NESTING = 16;

function checkNesting(depth: number, what: string): void {
  if (depth > MAX_NESTING) throw badQuery(`${what} nests deeper than ${MAX_NESTING} levels`);
}
const IS_VALUES: readonly string[] = ['null', 'not_null', 'true', 'false', 'unknown'];

function identifier(text: string, what: string): string {
  if (!IDENTIFIER.test(text)) throw badQuery(`"${text}" is not a valid ${what}`);
  return text;
}

/** Splits at commas outside parentheses and double quotes. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Skip the escaped character, so `\"` does not close the quotes.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
    // Checked at every character: `a)(b` ends at depth 0 and would pass the check after the loop.
    if (depth < 0) throw badQuery('unbalanced parentheses');
  }
  if (depth !== 0 || quoted) throw badQuery('unbalanced parentheses or quotes');
  // The text after the last comma is a part too, so `a,` gives `a` and an empty part, which the
  // callers' identifier checks refuse.
  parts.push(text.slice(start));
  return parts;
}

/**
 * Recurses through `parseSelectItem`, one level per embed. With `id,author:users(name)` the split
 * gives `id` and `author:users(name)`, and the text in the parentheses comes back here at depth 2.
 */
export function parseSelect(text: string, depth = 1): SelectItem[] {
  if (text.trim() === '') throw badQuery('"failed to parse select parameter ()"');
  checkNesting(depth, 'the select list');
  return splitTopLevel(text).map((raw) => parseSelectItem(raw.trim(), text, depth));
}

function parseSelectItem(item: string, whole: string, depth: number): SelectItem {
  if (item === '*') return { kind: 'star' };
  let alias: string | null = null;
  let rest = item;
  const colon = item.indexOf(':');
  const paren = item.indexOf('(');
  // A colon marks an alias only if it comes before any parenthesis and is not the start of `::`.
  // In `posts(a:title)` the colon belongs to the inner item, and `id::text` must reach the cast
  // refusal below.
  if (colon > 0 && item[colon + 1] !== ':' && (paren === -1 || colon < paren)) {
    alias = identifier(item.slice(0, colon), 'alias');
    rest = item.slice(colon + 1);
  }
  if (rest.includes('(')) {
    const open = rest.indexOf('(');
    // The slice below drops the last character unseen, so it has to be the closing parenthesis.
    if (!rest.endsWith(')')) throw badQuery(`failed to parse select parameter (${whole})`);
    const name = rest.slice(0, open);
    if (name.includes('!')) throw badQuery(`embedding hints are not supported: ${name}`);
    const inner = rest.slice(open + 1, -1);
    return {
      kind: 'embed',
      relation: identifier(name, 'relation name'),
      alias,
      items: inner.trim() === '' ? [] : parseSelect(inner, depth + 1),
    };
  }
  if (rest.includes('::')) throw badQuery(`casts in select are not supported: ${rest}`);
  if (rest.includes('->')) throw badQuery(`JSON paths in select are not supported: ${rest}`);
  return { kind: 'column', name: identifier(rest, 'column name'), alias };
}

/** Reads a double-quoted value at `start`: a backslash makes the next character literal. */
function readQuoted(text: string, start: number): { value: string; end: number } {
  let value = '';
  for (let i = start + 1; i < text.length; i++) {
    const ch = text[i] as string;
    if (ch === '\\') {
      i++;
      // A backslash as the last character escapes nothing; leaving the loop reports the value as
      // unterminated.
      if (i >= text.length) break;
      value += text[i];
    } else if (ch === '"') return { value, end: i + 1 };
    else value += ch;
  }
  throw badQuery('unterminated double-quoted value');
}

/** Parses `(a,b,"c,d")` into its items. */
function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw badQuery(`"in" needs a list in parentheses: ${text}`);
  const inner = text.slice(1, -1);
  // `()` is an empty list, whereas the loop would read it as one empty item.
  if (inner === '') return [];
  const items: string[] = [];
  let i = 0;
  // Runs up to and including the end, so a trailing comma yields a last empty item: `(a,)` gives
  // `a` and an empty string.
  while (i <= inner.length) {
    if (inner[i] === '"') {
      const { value, end } = readQuoted(inner, i);
      items.push(value);
      i = end;
    } else {
      let j = i;
      while (j < inner.length && inner[j] !== ',') j++;
      items.push(inner.slice(i, j));
      i = j;
    }
    if (i >= inner.length) break;
    // Only reachable after a quoted item, as an unquoted one stops at a comma or the end: `("a"b)`
    // is refused.
    if (inner[i] !== ',') throw badQuery(`unexpected character in list: ${text}`);
    i++;
  }
  return items;
}

/** Splits `[not.]op.value` into its parts; `value` is everything after the operator's dot. */
function splitOperator(text: string): { negate: boolean; op: FilterOperator; rest: string } {
  // A single `not.` is taken off: in `not.not.eq.1` the second `not` is read as the operator and
  // refused.
  let negate = false;
  let rest = text;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = dot === -1 ? rest : rest.slice(0, dot);
  if (!(FILTER_OPERATORS as readonly string[]).includes(op)) {
    throw badQuery(
      `"${op}" is not a supported operator`,
      null,
      `supported operators: ${FILTER_OPERATORS.join(', ')} (each may be prefixed with not.)`,
    );
  }
  if (dot === -1) throw badQuery(`operator "${op}" needs a value`);
  return { negate, op: op as FilterOperator, rest: rest.slice(dot + 1) };
}

/**
 * Both `parseColumnFilter` and the logic tree build their filters here, so the checks on `is`
 * words and `like` patterns hold for both. `value` must be an array exactly when `op` is `in`: the
 * casts below do not check it.
 */
function makeFilter(
  column: string,
  negate: boolean,
  op: FilterOperator,
  value: string | string[],
): Condition {
  if (op === 'in') return { kind: 'filter', column, negate, op, value: value as string[] };
  if (op === 'is') {
    // Case is folded, so `is.NULL` is stored as `null`.
    const v = String(value).toLowerCase();
    if (!IS_VALUES.includes(v)) {
      throw badQuery(
        `"${String(value)}" is not a value of "is"`,
        null,
        'use null, not_null, true, false or unknown',
      );
    }
    return { kind: 'filter', column, negate, op, value: v as IsValue };
  }
  if (op === 'like' || op === 'ilike') checkLikePattern(column, value as string);
  return { kind: 'filter', column, negate, op, value: value as string };
}

/** A top-level `column=[not.]op.value`: the value is taken literally, except the list of `in`. */
export function parseColumnFilter(column: string, text: string): Condition {
  const { negate, op, rest } = splitOperator(text);
  return makeFilter(
    identifier(column, 'column name'),
    negate,
    op,
    op === 'in' ? parseList(rest) : rest,
  );
}

/** A logic tree `(cond,cond,…)` as given to `or=`, `and=`, `not.or=`, `not.and=`. */
export function parseLogicTree(
  conjunction: 'and' | 'or',
  negate: boolean,
  text: string,
): Condition {
  const parser = new TreeParser(text);
  const conditions = parser.parseGroupBody();
  // Without this, text after the closing parenthesis, as in `(a.eq.1)b`, would be dropped
  // silently.
  parser.expectEnd();
  return { kind: 'group', conjunction, negate, conditions };
}

/**
 * Recursive descent over one text. `pos` is the next unread character and is shared by the
 * methods: a parsing step leaves it right behind what it took. `parseGroupBody` and
 * `parseCondition` call each other for nested groups.
 */
class TreeParser {
  private pos = 0;
  constructor(private readonly text: string) {}

  expectEnd(): void {
    if (this.pos !== this.text.length)
      throw badQuery(`unexpected "${this.text.slice(this.pos)}" in logic tree`);
  }

  /** `(` condition (`,` condition)* `)` */
  parseGroupBody(depth = 1): Condition[] {
    checkNesting(depth, 'the logic tree');
    this.expect('(');
    const conditions: Condition[] = [this.parseCondition(depth)];
    while (this.peek() === ',') {
      this.pos++;
      conditions.push(this.parseCondition(depth));
    }
    this.expect(')');
    return conditions;
  }

  private parseCondition(depth: number): Condition {
    // Eight characters are enough for the longest opener, `not.and(`. The parenthesis is part of
    // the match, so a column named `order` or even `or` is not taken for a group.
    const group = /^(not\.)?(and|or)\(/.exec(this.text.slice(this.pos, this.pos + 8));
    if (group) {
      // Stops in front of the parenthesis, which `parseGroupBody` expects to read itself.
      this.pos += group[0].length - 1;
      const conditions = this.parseGroupBody(depth + 1);
      return {
        kind: 'group',
        conjunction: group[2] as 'and' | 'or',
        negate: group[1] !== undefined,
        conditions,
      };
    }
    const column = this.readUntil('.');
    identifier(column, 'column name');
    this.expect('.');
    let negate = false;
    if (this.text.startsWith('not.', this.pos)) {
      negate = true;
      this.pos += 4;
    }
    const op = this.readUntil('.');
    // The dot is put back so that `splitOperator` can validate the word; since one `not.` was
    // already taken, a second `not` is refused there.
    const { op: operator } = splitOperator(`${op}.`);
    this.expect('.');
    if (operator === 'in') {
      const start = this.pos;
      if (this.peek() !== '(') throw badQuery(`"in" needs a list in parentheses in logic tree`);
      // Finds the closing parenthesis outside quotes, so the list in `id.in.("a)",b)` runs to the
      // second one. `parseList` then gets the text with both outer parentheses.
      let quoted = false;
      let i = this.pos + 1;
      for (; i < this.text.length; i++) {
        const ch = this.text[i];
        if (quoted) {
          if (ch === '\\') i++;
          else if (ch === '"') quoted = false;
        } else if (ch === '"') quoted = true;
        else if (ch === ')') break;
      }
      if (i >= this.text.length) throw badQuery('unterminated list in logic tree');
      this.pos = i + 1;
      return makeFilter(column, negate, operator, parseList(this.text.slice(start, this.pos)));
    }
    let value: string;
    // Quotes let a value hold a comma or parenthesis, which would end an unquoted one. A column
    // filter outside a tree keeps its quotes as part of the value.
    if (this.peek() === '"') {
      const quoted = readQuoted(this.text, this.pos);
      value = quoted.value;
      this.pos = quoted.end;
    } else {
      const start = this.pos;
      while (
        this.pos < this.text.length &&
        this.text[this.pos] !== ',' &&
        this.text[this.pos] !== ')'
      )
        this.pos++;
      value = this.text.slice(start, this.pos);
    }
    return makeFilter(column, negate, operator, value);
  }

  /**
   * Stops at `stop` without consuming it, or earlier at a comma, parenthesis or quote. The
   * caller's `expect` then fails with the position: for `(a,b)` the name read is `a`, and a comma
   * stands where the dot was expected.
   */
  private readUntil(stop: string): string {
    const start = this.pos;
    while (this.pos < this.text.length && this.text[this.pos] !== stop) {
      if (',()"'.includes(this.text[this.pos] as string)) break;
      this.pos++;
    }
    return this.text.slice(start, this.pos);
  }

  private peek(): string | undefined {
    return this.text[this.pos];
  }

  private expect(ch: string): void {
    if (this.text[this.pos] !== ch) {
      throw badQuery(`expected "${ch}" at position ${this.pos} of logic tree "${this.text}"`);
    }
    this.pos++;
  }
}

/**
 * Modifiers must come in order, each kind at most once: `created_at.desc.nullslast` gives `desc`
 * and `last`, while `a.nullslast.desc` is refused because `nulls` is already set.
 */
export function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    const [column, ...modifiers] = term.split('.');
    const result: OrderTerm = {
      column: identifier(column ?? '', 'column name'),
      direction: null,
      nulls: null,
    };
    for (const modifier of modifiers) {
      if (
        (modifier === 'asc' || modifier === 'desc') &&
        result.direction === null &&
        result.nulls === null
      ) {
        result.direction = modifier;
      } else if ((modifier === 'nullsfirst' || modifier === 'nullslast') && result.nulls === null) {
        result.nulls = modifier === 'nullsfirst' ? 'first' : 'last';
      } else {
        throw badQuery(
          `"failed to parse order (${text})"`,
          null,
          'use column[.asc|.desc][.nullsfirst|.nullslast]',
        );
      }
    }
    return result;
  });
}

/**
 * Digits only, so a sign, a fraction, an exponent or an empty value is refused before `Number`
 * sees it; `Number('')` would be 0.
 */
function parseCount(name: string, text: string): number {
  if (!/^\d+$/.test(text)) throw badQuery(`"${name}" must be a whole number, got "${text}"`);
  return Number(text);
}

function parseColumns(text: string): string[] {
  return splitTopLevel(text).map((raw) => {
    const name = raw.trim();
    // Quotes around a name are stripped, but what they hold must still be a plain identifier.
    return identifier(
      name.startsWith('"') && name.endsWith('"') ? name.slice(1, -1) : name,
      'column name',
    );
  });
}

/** Parses a request's query string; every pair is either understood or refused. */
export function parseQueryString(params: URLSearchParams): ParsedQuery {
  const query: ParsedQuery = {
    select: [{ kind: 'star' }],
    conditions: [],
    order: [],
    embedOrders: new Map(),
    limit: null,
    offset: null,
    columns: null,
  };
  const seen = new Set<string>();
  for (const [key, value] of params) {
    // For parameters that set a single field, where a repeat would overwrite the first. Column
    // filters and logic trees skip this and may repeat, each adding a condition.
    const once = (): void => {
      if (seen.has(key)) throw badQuery(`"${key}" is given more than once`);
      seen.add(key);
    };
    switch (key) {
      case 'select':
        once();
        query.select = parseSelect(value);
        break;
      case 'order':
        once();
        query.order = parseOrder(value);
        break;
      case 'limit':
        once();
        query.limit = parseCount(key, value);
        break;
      case 'offset':
        once();
        query.offset = parseCount(key, value);
        break;
      case 'columns':
        once();
        query.columns = parseColumns(value);
        break;
      case 'or':
      case 'and':
      case 'not.or':
      case 'not.and': {
        const negate = key.startsWith('not.');
        query.conditions.push(parseLogicTree(key.endsWith('or') ? 'or' : 'and', negate, value));
        break;
      }
      case 'on_conflict':
        throw badQuery('"on_conflict" (upsert) is not supported by this server');
      default: {
        // A key that is no known parameter is a column name, unless a dot makes it `embed.param`.
        const dot = key.indexOf('.');
        if (dot !== -1) {
          const embed = key.slice(0, dot);
          const param = key.slice(dot + 1);
          if (param === 'order') {
            query.embedOrders.set(identifier(embed, 'relation name'), parseOrder(value));
            break;
          }
          throw badQuery(`"${key}": only "order" is supported on embedded resources`);
        }
        query.conditions.push(parseColumnFilter(key, value));
      }
    }
  }
  return query;
}

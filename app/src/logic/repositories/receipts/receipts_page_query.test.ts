// The filters one page request adds, with the clock and the zone fixed: the
// warranty dates are whole calendar days in the device's zone, also across a
// change of clocks and far from UTC.
import { copyWith } from '../../../state/state_record';
import { DateTime } from '../../../util/date_time';
import { initialHomeState, WarrantyFilterOptions } from '../../page_models/home/home_state';

import { _applySearchFilterIfApplicable } from './receipts_page_query';
import { ReceiptsQuery } from './receipts_query';

/** Records the conditions a query is given, in order. */
class RecordedQuery {
  readonly conditions: string[] = [];
  private _add(condition: string): this {
    this.conditions.push(condition);
    return this;
  }
  or(filters: string) {
    return this._add(`or ${filters}`);
  }
  gte(column: string, value: string) {
    return this._add(`${column} >= ${value}`);
  }
  lt(column: string, value: string) {
    return this._add(`${column} < ${value}`);
  }
  is(column: string, value: null) {
    return this._add(`${column} is ${String(value)}`);
  }
  eq(column: string, value: string) {
    return this._add(`${column} = ${value}`);
  }
}

function conditionsFor(
  warrantyFilter: WarrantyFilterOptions,
  instant: string,
  timeZone: string,
): string[] {
  const state = copyWith(initialHomeState(), { warrantyFilter });
  const query = new ReceiptsQuery(
    () => state,
    () => DateTime.parse(instant),
    timeZone,
  );
  return _applySearchFilterIfApplicable(new RecordedQuery(), query._pageFilters()).conditions;
}

describe('"Warranty Expiring Soon" ends 90 calendar days after today', () => {
  it.each([
    // 00:30 PDT; the clocks go back on 1 November, and the day still ends 90 days on.
    ['America/Los_Angeles', '2026-10-01T07:30:00Z', '2026-10-01', '2026-12-30'],
    // 23:30 PST; the clocks go forward on 14 March.
    ['America/Los_Angeles', '2027-01-02T07:30:00Z', '2027-01-01', '2027-04-01'],
    // 00:30 on 1 July at UTC+14, still 30 June in UTC.
    ['Pacific/Kiritimati', '2026-06-30T10:30:00Z', '2026-07-01', '2026-09-29'],
    // 23:30 on 30 June at UTC-12, already 1 July in UTC.
    ['Etc/GMT+12', '2026-07-01T11:30:00Z', '2026-06-30', '2026-09-28'],
  ])('in %s at %s: from %s up to %s', (zone, instant, today, end) => {
    expect(conditionsFor(WarrantyFilterOptions.expiringSoon, instant, zone)).toEqual([
      `warranty_expiry_date >= ${today}`,
      `warranty_expiry_date < ${end}`,
    ]);
  });

  it.each([
    [WarrantyFilterOptions.inWarranty, ['warranty_expiry_date >= 2026-06-30']],
    [WarrantyFilterOptions.expired, ['warranty_expiry_date < 2026-06-30']],
  ])('%s compares with the local today', (filter, expected) => {
    expect(conditionsFor(filter, '2026-07-01T11:30:00Z', 'Etc/GMT+12')).toEqual(expected);
  });
});

describe('the search condition', () => {
  it.each([
    ['c:\\t', '"%c:\\\\\\\\t%"'],
    ['2*4', '"%2\u22174%"'],
    ['50%_', '"%50\\\\%\\\\_%"'],
    ['say "hi", (ok)', '"%say \\"hi\\", (ok)%"'],
    ['café', '"%cafe%"'],
  ])('%j is sent as the literal pattern %s on both normalised columns', (term, pattern) => {
    const state = copyWith(initialHomeState(), { searchTerm: term });
    const { conditions } = _applySearchFilterIfApplicable(new RecordedQuery(), {
      state,
      today: '2026-01-01',
    });
    expect(conditions).toEqual([
      `or title_search.like.${pattern},description_search.like.${pattern}`,
    ]);
  });
});

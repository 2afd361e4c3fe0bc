// The home page's notice of warranties that end within 30 days: how many
// there are, and whether the user has dismissed the notice for exactly this
// set of receipts (a new or changed one brings it back).
import { locator } from '../../../locator';
import type { ModelDefinition } from '../../../state/model_container';
import { StateHolder } from '../../../state/state_holder';
import { copyWith, createRecord, type StateRecord } from '../../../state/state_record';
import { localDateTextAfterDays } from '../../../util/calendar_days';
import { DateTime } from '../../../util/date_time';
import { debugLogError } from '../../../util/debug_log';
import {
  warrantyDatePages,
  type WarrantyDate,
} from '../../repositories/receipts/warranty_dates_query';
import { PreferencesService } from '../../services/preferences_service';

/** The notice counts the warranties that end today or within this many days. */
export const NOTICE_WINDOW_DAYS = 30;

/** The preference holding the set the user dismissed the notice for. */
export const DISMISSED_NOTICE_PREFERENCE = 'dismissedWarrantyNotice';

export type WarrantyNoticeState = StateRecord<{
  /** Warranties ending from today up to 30 days from today. */
  endingCount: number;
  /** Stands for the set of those receipts and their dates. */
  setKey: string;
  /** The set key the notice was dismissed for, if any. */
  dismissedKey: string | undefined;
}>;

/** "1 warranty ends within 30 days", "2 warranties end within 30 days". */
export function warrantyNoticeText(count: number): string {
  return count === 1
    ? `1 warranty ends within ${NOTICE_WINDOW_DAYS} days`
    : `${count} warranties end within ${NOTICE_WINDOW_DAYS} days`;
}

/** Shown while some warranty ends soon and the notice was not dismissed for this set. */
export function isNoticeShown(state: WarrantyNoticeState): boolean {
  return state.endingCount > 0 && state.setKey !== state.dismissedKey;
}

/** A short text that changes whenever a receipt joins or leaves the set or its date changes. */
export function warrantySetKey(dates: readonly WarrantyDate[]): string {
  const text = dates
    .map((date) => `${date.receiptId}@${date.warrantyExpiryDate.toIso()}`)
    .sort()
    .join(',');
  // FNV-1a, 32 bits, as hex, and the count: a few characters for any size of set.
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash = Math.imul(hash ^ text.charCodeAt(index), 0x01000193) >>> 0;
  }
  return `${dates.length}:${hash.toString(16)}`;
}

export class WarrantyNoticeModel extends StateHolder<WarrantyNoticeState> {
  constructor(
    private readonly _preferences: PreferencesService,
    private readonly _now: () => DateTime = DateTime.now,
  ) {
    super(
      createRecord({
        endingCount: 0,
        setKey: '',
        dismissedKey: _preferences.getValue<string>(DISMISSED_NOTICE_PREFERENCE),
      }),
    );
  }

  /** Counts the warranties ending within the window; a failure leaves the notice as it was. */
  async load(): Promise<void> {
    const now = this._now();
    const dates: WarrantyDate[] = [];
    try {
      const pages = warrantyDatePages(localDateTextAfterDays(now, 0), {
        beforeDay: localDateTextAfterDays(now, NOTICE_WINDOW_DAYS + 1),
      });
      for await (const page of pages) dates.push(...page);
    } catch (error) {
      debugLogError(error, 'Warranty notice: ');
      return;
    }
    if (!this.isAlive) return;
    this.state = copyWith(this.state, {
      endingCount: dates.length,
      setKey: warrantySetKey(dates),
    });
  }

  /** Hides the notice until the set of warranties ending soon changes. */
  dismiss(): void {
    const dismissedKey = this.state.setKey;
    this.state = copyWith(this.state, { dismissedKey });
    void this._preferences.preferences.setString(DISMISSED_NOTICE_PREFERENCE, dismissedKey);
  }
}

export const warrantyNoticeModelDefinition: ModelDefinition<WarrantyNoticeModel> = {
  key: 'WarrantyNoticeModel',
  create: () => new WarrantyNoticeModel(locator.get(PreferencesService)),
  userBound: true,
};

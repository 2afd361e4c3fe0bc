// The home notice's count against the run's local stack: which warranties
// end "within 30 days", the text, and a dismissal that lasts until the set
// of those receipts changes, also for a new model on the next start.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createReceipts, type ReceiptRow } from '../../../../test/support/receipts';
import { localDayText } from '../../../../test/support/local_days';
import { signInNewUser } from '../../../../test/support/stored_attachments';
import { DateTime } from '../../../util/date_time';
import { PreferencesService } from '../../services/preferences_service';
import { initSupabase, supabase } from '../../services/supabase';
import { WarrantyNoticeModel, isNoticeShown, warrantyNoticeText } from './warranty_notice_model';

// Checks the warranty notice with receipts stored in the local backend and the dismissal stored on
// the device. Each test starts with cleared storage and a new user, creates receipts, and gets a
// model from loadedModel. Calling load() again stands for a refresh, while a second loadedModel()
// stands for the next start, since a new model takes the dismissed key from the preferences.
jest.setTimeout(120_000);

let userId = '';

const models: WarrantyNoticeModel[] = [];

async function loadedModel(): Promise<WarrantyNoticeModel> {
  // The model runs on the real clock, so the tests give their dates as day offsets from today.
  const model = new WarrantyNoticeModel(await PreferencesService.instance(), DateTime.now);
  models.push(model);
  await model.load();
  return model;
}

const create = (rows: readonly ReceiptRow[]) => createReceipts(userId, rows);

beforeAll(initSupabase);

beforeEach(async () => {
  await AsyncStorage.clear();
  userId = await signInNewUser('notice');
});

afterEach(() => models.splice(0).forEach((model) => model.dispose()));

it.each([
  [1, '1 warranty ends within 30 days'],
  [2, '2 warranties end within 30 days'],
])('says %i as "%s"', (count, text) => {
  expect(warrantyNoticeText(count)).toBe(text);
});

it('counts the warranties ending from today up to 30 days from today', async () => {
  // Both ends of the window count: day 0 and day 30 are in, day -1 and day 31 are out. The model
  // asks for dates before day 31, an exclusive limit.
  await create([
    { title: 'Ended yesterday', warrantyExpiryDate: localDayText(-1) },
    { title: 'Ends today', warrantyExpiryDate: localDayText(0) },
    { title: 'Ends in 30 days', warrantyExpiryDate: localDayText(30) },
    { title: 'Ends in 31 days', warrantyExpiryDate: localDayText(31) },
    { title: 'No warranty' },
  ]);
  const model = await loadedModel();
  expect(model.state.endingCount).toBe(2);
  expect(isNoticeShown(model.state)).toBe(true);
});

it('is not shown when no warranty ends soon', async () => {
  await create([{ title: 'Ends in 31 days', warrantyExpiryDate: localDayText(31) }]);
  const model = await loadedModel();
  expect(model.state.endingCount).toBe(0);
  expect(isNoticeShown(model.state)).toBe(false);
});

it('stays dismissed, also after a restart, until the set of receipts changes', async () => {
  await create([{ title: 'Television', warrantyExpiryDate: localDayText(7) }]);
  const model = await loadedModel();
  model.dismiss();
  expect(isNoticeShown(model.state)).toBe(false);

  await model.load();
  expect(isNoticeShown(model.state)).toBe(false);
  // The same set on the next start: still dismissed.
  expect(isNoticeShown((await loadedModel()).state)).toBe(false);

  // The set key starts with the number of receipts, so it goes from "1:…" to "2:…" and no longer
  // equals the dismissed key.
  await create([{ title: 'Kettle', warrantyExpiryDate: localDayText(20) }]);
  await model.load();
  expect(model.state.endingCount).toBe(2);
  expect(isNoticeShown(model.state)).toBe(true);
});

it('comes back when a receipt of the set gets another warranty date', async () => {
  await create([{ title: 'Television', warrantyExpiryDate: localDayText(7) }]);
  const model = await loadedModel();
  model.dismiss();
  // The row changes behind the model's back, so the notice can return only after the next load().
  // throwOnError turns a refused update into a test failure.
  await supabase()
    .from('receipts')
    .update({ warranty_expiry_date: localDayText(8) })
    .eq('title', 'Television')
    .throwOnError();
  await model.load();
  // The count is still 1, so here it is the date within the hashed text that makes the key differ.
  expect(model.state.endingCount).toBe(1);
  expect(isNoticeShown(model.state)).toBe(true);
});

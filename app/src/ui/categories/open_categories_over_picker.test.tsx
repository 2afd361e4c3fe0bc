// The category picker's pencil in the whole shell: the categories page opens
// over the picker, which leaves the screen while the page's own sheets show,
// and comes back with the new category once the page has closed.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { supabase } from '../../logic/services/supabase';
import {
  firstAuthEvent,
  initShellTests,
  prepareLaunch,
  renderShell,
  resetShell,
  routeBecomes,
} from '../../../test/support/shell';
import { waitFor } from '../../../test/support/session';
import { closeRoute } from '../navigation/navigation';
import { dismissAllKmModals } from '../shared/km_modal_host';
import { showCategoryPickerPopup } from './category_picker_popup';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

beforeAll(initShellTests);
beforeEach(resetShell);
afterEach(() => act(() => dismissAllKmModals()));

it('opens the categories page over the picker and brings the picker back with the new category', async () => {
  const repository = (await prepareLaunch(false))();
  await firstAuthEvent(repository);
  renderShell(repository);
  await screen.findByTestId('splash-route');
  await act(() => repository.googleSignIn());
  await routeBecomes('/home');

  let result: Promise<string | undefined> = Promise.resolve('unset');
  act(() => {
    result = showCategoryPickerPopup();
  });
  fireEvent.press(await screen.findByLabelText('Edit categories'));
  await routeBecomes('/categories');
  expect(screen.queryByText('Select Category')).toBeNull();

  // The page's own sheet shows while the picker is away.
  fireEvent.press(screen.getByLabelText('Add category'));
  fireEvent.changeText(await screen.findByLabelText('Category Name'), 'Pets');
  fireEvent.press(screen.getByText('Save'));
  await screen.findByLabelText('Pets');
  expect(screen.queryByText('Select Category')).toBeNull();

  act(() => closeRoute());
  await routeBecomes('/home');
  expect(await screen.findByText('Select Category')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Pets'));
  const { data } = await supabase().from('categories').select('id').eq('name', 'Pets').single();
  await expect(result).resolves.toBe((data as { id: string }).id);
  await act(() =>
    waitFor(
      () => screen.queryByText('Select Category') === null || undefined,
      'the picker to close',
    ),
  );
});

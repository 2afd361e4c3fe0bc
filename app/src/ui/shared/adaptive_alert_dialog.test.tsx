/*
 * Opens the dialog through the modal host and checks what it shows and what its promise resolves
 * to. A shared helper asks a yes-or-no question whose buttons close with true or false. The tests
 * then answer it by a button, by the back action or twice. The host must be mounted before the
 * helper runs.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AdaptiveAlertDialog, showAdaptiveAlertDialog } from './adaptive_alert_dialog';
import { dismissAllKmModals, KmModalHost } from './km_modal_host';

const deleteCategoryText =
  'This will delete the category.\n\nAny receipts linked with this category will not be deleted but will be moved to the Miscellaneous category.\n\nThis action cannot be undone.';

function askToDelete(): Promise<boolean | undefined> {
  // The starting value only satisfies the compiler, which cannot see that the callback runs at
  // once; it is replaced before `act` returns.
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = showAdaptiveAlertDialog<boolean>((close) => (
      <AdaptiveAlertDialog
        title="Are you sure?"
        content={deleteCategoryText}
        actions={[
          { label: 'Cancel', action: () => close(false) },
          { label: 'Delete', action: () => close(true) },
        ]}
      />
    ));
  });
  return answer;
}

describe('adaptive alert dialog', () => {
  beforeEach(() => {
    render(<KmModalHost />);
  });

  afterEach(() => {
    // Closes a dialog that a test left unanswered, such as the one in the first test.
    act(() => dismissAllKmModals());
  });

  it('shows the title, the text and the actions in order', () => {
    void askToDelete();
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    expect(screen.getByText(deleteCategoryText)).toBeTruthy();
    const labels = screen
      .getAllByRole('button')
      .map((button) => within(button).getByText(/.+/).props.children);
    expect(labels).toEqual(['Cancel', 'Delete']);
  });

  it.each([
    ['Delete', true],
    ['Cancel', false],
  ])('%s closes the dialog with %p', async (label, value) => {
    const answer = askToDelete();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(value);
  });

  it('the back action closes it with none, which the caller must treat as a refusal', async () => {
    const answer = askToDelete();
    // React Native reports Android's back action through this event of the modal.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await expect(answer).resolves.toBeUndefined();
  });

  it('taps after the first answer change nothing', async () => {
    const answer = askToDelete();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The second press comes before the closing dialog's button is gone. The promise keeps its
    // first value, so "Delete" cannot turn the refusal into a consent.
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await expect(answer).resolves.toBe(false);
  });
});

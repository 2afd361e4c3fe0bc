// The intake's answers to what the pickers hand over: a document the picker
// found not to be a PDF, a camera refused for good (the dialog that leads to
// the system settings), and the photos of a picker run Android ended.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { ReceiptFormView } from '../../logic/page_models/receipt_form/receipt_form_model';
import { CameraAccessBlocked, type ImagePicker } from '../../platform/pickers';
import { dismissAllKmModals, KmModalHost } from '../shared/km_modal_host';
import * as notices from '../shared/km_notice';
import { _AttachmentOptions } from './attachment_source_sheet';
import {
  CAMERA_BLOCKED_MESSAGE,
  CAMERA_BLOCKED_TITLE,
  _handlePickedAttachment,
  _pickAttachment,
  _recoverPendingPhotos,
  NOT_A_PDF_MESSAGE,
} from './attachment_intake';

function formWith(imagePicker: Partial<ImagePicker>) {
  const addAttachments = jest.fn(async () => undefined);
  const model = {
    imagePicker: { pickImages: jest.fn(), pendingImages: jest.fn(), ...imagePicker },
    addAttachments,
  } as unknown as ReceiptFormView;
  return { model, addAttachments };
}

// Dialogs appear only inside a mounted host, so each test gets one.
beforeEach(() => render(<KmModalHost />));
// Closes whatever a test left open, inside `act` because it updates the host, and then restores
// the spied functions.
afterEach(() => {
  act(() => dismissAllKmModals());
  jest.restoreAllMocks();
});

describe('the attachment intake', () => {
  it('refuses a document the picker found not to be a PDF, whatever its name', async () => {
    // Replaced by an empty function, so the call is recorded and no notice is shown.
    const error = jest.spyOn(notices, 'showErrorMessage').mockImplementation(() => undefined);
    const { model, addAttachments } = formWith({});
    // The path ends in ".pdf" while `isPdf` is false: the flag must decide, not the name.
    await _handlePickedAttachment(model, {
      kind: 'document',
      path: 'file:///c/notes.pdf',
      isPdf: false,
    });
    expect(error).toHaveBeenCalledWith(NOT_A_PDF_MESSAGE, { bottomMargin: 90 });
    expect(addAttachments).not.toHaveBeenCalled();
  });

  it('adds a PDF without ".pdf" in its picked name', async () => {
    const { model, addAttachments } = formWith({});
    await _handlePickedAttachment(model, {
      kind: 'document',
      path: 'file:///c/scan.pdf',
      isPdf: true,
    });
    // The second argument is the callback through which the model reports files that are too
    // large; here it matters only that one is passed.
    expect(addAttachments).toHaveBeenCalledWith(
      [{ path: 'file:///c/scan.pdf' }],
      expect.any(Function),
    );
  });

  // Each row gives the rest of the test's name, the button to press and how often the settings
  // should open.
  it.each([
    ['opens the system settings on request', 'Open Settings', 1],
    ['leaves them closed on Cancel', 'Cancel', 0],
  ])('a camera refused for good says so and %s', async (_label, press, opened) => {
    const quiet = jest.spyOn(notices, 'showQuietErrorMessage');
    // React Native's jest setup makes openSettings a mock already: spyOn hands back that one.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    // As the mock is shared, a call counted in the "Open Settings" row would otherwise still be
    // there when the "Cancel" row expects 0.
    openSettings.mockClear();
    const { model } = formWith({
      pickImages: jest.fn().mockRejectedValue(new CameraAccessBlocked('refused for good')),
    });
    // Holds the unfinished run outside `act`. It settles only after a button is pressed, so
    // awaiting it here would block the test before the dialog could be answered.
    let run: Promise<void> = Promise.resolve();
    act(() => {
      run = _pickAttachment(model, _AttachmentOptions.takePhoto);
    });
    await waitFor(() => expect(screen.getByText(CAMERA_BLOCKED_TITLE)).toBeTruthy());
    expect(screen.getByText(CAMERA_BLOCKED_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByText(press));
    // Lets the rest of the run finish, including the opening of the settings, before the calls are
    // counted.
    await act(() => run);
    expect(openSettings).toHaveBeenCalledTimes(opened);
    // The dialog takes the place of the general "Something went wrong!" notice, so the user is not
    // told twice.
    expect(quiet).not.toHaveBeenCalled();
  });

  // `added` is the list expected in the model, or `undefined` when `addAttachments` must not be
  // called at all.
  it.each([
    [
      'adds the photos of a run Android ended, within the free slots',
      [{ isImage: true, path: 'file:///c/ImagePicker/a.jpg', name: 'a.jpg' }],
      [{ path: 'file:///c/ImagePicker/a.jpg' }],
    ],
    ['adds nothing when no run is pending', [], undefined],
  ] as const)('%s', async (_label, images, added) => {
    const pendingImages = jest.fn().mockResolvedValue({ images, leftOut: [] });
    const { model, addAttachments } = formWith({ pendingImages });
    // The recovery counts the attachments already there to work out the free slots, so this test
    // needs a state, which `formWith` does not provide.
    (model as { state?: unknown }).state = { attachments: [{ path: 'file:///c/older.pdf' }] };
    await _recoverPendingPhotos(model);
    // One older attachment is in the form, so 4 free slots remain of a maximum of 5.
    expect(pendingImages).toHaveBeenCalledWith(4);
    if (added === undefined) expect(addAttachments).not.toHaveBeenCalled();
    else expect(addAttachments).toHaveBeenCalledWith(added, expect.any(Function));
  });
});

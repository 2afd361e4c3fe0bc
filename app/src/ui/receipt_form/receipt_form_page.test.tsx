// The receipt form as the user meets it: the amount filter, the attachment
// strip with its add tile (and "5 of 5" once full), picking photos (several
// at once, each judged) or a PDF through the source sheet,
// the optional fields that keep what was typed, the reactions to the model's
// status, back held while a save runs, and the edit page's delete dialog.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Modal, Text } from 'react-native';

import { holdFailingRequests } from '../../../test/support/held_requests';
import { formDependencies, octets, pickedFile } from '../../../test/support/receipt_form';
import { initSupabase } from '../../logic/services/supabase';
import { AttachmentData, ReceiptData } from '../../logic/models/receipt_data';
import {
  AddReceiptPageModel,
  addReceiptPageModelDefinition,
} from '../../logic/page_models/add_receipt/add_receipt_page_model';
import {
  EditReceiptPageModel,
  editReceiptPageModelDefinition,
} from '../../logic/page_models/edit_receipt/edit_receipt_page_model';
import { homePageModelDefinition } from '../../logic/page_models/home/home_page_model';
import { UPLOAD_FAILED } from '../../logic/page_models/receipt_form/receipt_form_model';
import { ReceiptPageStatus } from '../../logic/page_models/receipt_form/receipt_form_state';
import {
  documentPicker,
  PickerPlatformError,
  type ImagePicker,
  type PickedImage,
} from '../../platform/pickers';
import { StateContainer } from '../../state/container';
import { ModelContainer } from '../../state/model_container';
import { DateTime } from '../../util/date_time';
import { AddReceiptPage } from '../add_receipt/add_receipt_page';
import { EditReceiptPage } from '../edit_receipt/edit_receipt_page';
import { currentRouteName, kmNavigationRef, openRoute } from '../navigation/navigation';
import { KmRoutes, type KmRouteParams } from '../navigation/routes';
import { KmBackButton } from '../shared/km_back_button';
import { dismissAllKmModals, KmModalHost } from '../shared/km_modal_host';
import { hideKmNotice, KmNoticeHost } from '../shared/km_notice';
import { filterAmount } from './amount_filter';
import { NOT_A_PDF_MESSAGE, NOT_AN_IMAGE_MESSAGE, TOO_LARGE_MESSAGE } from './attachment_intake';

/**
 * Drives the add and edit pages through a real navigation stack, with page models built by the
 * tests so that they can read and change state directly. `showAddPage` and `showEditPage` put such
 * a model into the container, render the stack and open the route; the tests then press, type or
 * set a status and look at the screen, the model or the current route. Pickers, the held upload
 * and the delete call are replaced, while picked files are real ones in a temporary folder.
 * Container and folder are made anew for each test.
 */
const Stack = createNativeStackNavigator<KmRouteParams>();
let pickedDir: string;
let container: ModelContainer;

beforeEach(() => {
  pickedDir = mkdtempSync(join(tmpdir(), 'kelmora-form-page-'));
  // A failed compression (Node has no image codec) logs its error.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // A new container for each test, so no page model or home model carries its state into the next
  // one.
  container = new ModelContainer();
});

afterEach(() => {
  // Modals and notices are closed through module functions, not through the container, so
  // disposing of it would not be enough to clear them. `act` is needed because their hosts may
  // still be mounted and draw again.
  act(() => {
    dismissAllKmModals();
    hideKmNotice();
  });
  container.dispose();
  jest.restoreAllMocks();
  // Undoes the fake clock of the notice tests; left in place, it would stall later tests that wait
  // on real timers.
  jest.useRealTimers();
  rmSync(pickedDir, { recursive: true, force: true });
});

function HomeProbe() {
  return <Text testID="home-probe">home</Text>;
}

/** The home page under a form page, on a real stack with the modal and notice hosts. */
async function showAddPage(imagePicker?: ImagePicker): Promise<AddReceiptPageModel> {
  // A test that needs a certain gallery or camera passes its own picker; the others get the one
  // from the shared dependencies.
  const dependencies = await formDependencies('someone');
  const model = new AddReceiptPageModel({
    ...dependencies,
    imagePicker: imagePicker ?? dependencies.imagePicker,
  });
  // Reading the definition with `create` replaced makes the container hold this very model. It has
  // to happen before the page is rendered, or the page would read the definition first and get a
  // model the test has no hold of.
  container.read({ ...addReceiptPageModelDefinition, create: () => model });
  renderStack();
  // The navigation ref is filled when the container mounts, so the route can be opened only after
  // `renderStack`.
  act(() => openRoute(KmRoutes.addReceipt));
  await screen.findByText('Title');
  return model;
}

function renderStack(): void {
  // The modal and notice hosts stand beside the navigator, not inside a screen, so sheets, dialogs
  // and notices do not go away with the page that opened them. The add page gets a header with the
  // back button, which the tests for leaving press; the edit page has no navigator header.
  render(
    <StateContainer container={container}>
      <NavigationContainer ref={kmNavigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name={KmRoutes.home} component={HomeProbe} />
          <Stack.Screen
            name={KmRoutes.addReceipt}
            component={AddReceiptPage}
            options={{ headerShown: true, title: '', headerLeft: () => <KmBackButton /> }}
          />
          <Stack.Screen name={KmRoutes.editReceipt} component={EditReceiptPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <KmModalHost />
      <KmNoticeHost />
    </StateContainer>,
  );
}

/**
 * A function, not a stored element: the input goes away when the details are collapsed, and its
 * props have to be read after each change.
 */
const amountInput = () => screen.getByLabelText('Purchase Amount');

describe('the amount input', () => {
  // Surplus decimals are cut, not rounded: "12,345.678" is expected as "12345.67", where rounding
  // would give 12345.68. The decimal separator stays as typed, comma or point, and leading zeros
  // stay too.
  it.each([
    ['12.345', '12.34'],
    ['12,5a', '12,5'],
    ['1.2.3', '1.2'],
    ['a', ''],
    ['007', '007'],
    // A paste with both separators: the last one is the decimal separator.
    ['1,234.56', '1234.56'],
    ['1.234,56', '1234,56'],
    ['12,345.678', '12345.67'],
    // Edits inside the text keep what still matches.
    ['.25', '.25'],
    ['12a.34', '12.34'],
    ['1 234,5', '1234,5'],
    ['€ 9.99', '9.99'],
    // A sign is not dropped into a positive amount.
    ['-5', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(filterAmount(typed)).toBe(kept);
  });

  it('shows and stores only what the filter keeps', async () => {
    const model = await showAddPage();
    fireEvent.press(screen.getByRole('button', { name: 'Additional Details' }));
    fireEvent.changeText(amountInput(), '12');
    // Types a letter after an accepted "12". The accepted text equals the one before, so this also
    // covers a refused keystroke, after which the input must still show "12".
    fireEvent.changeText(amountInput(), '12a');
    expect(amountInput().props.value).toBe('12');
    expect(model.state.purchaseAmountString).toBe('12');
  });

  it.each([
    ['pasting "1,234.56"', '1,234.56', '1234.56', 1234.56],
    ['deleting the first digit of "5.25"', '.25', '.25', 0.25],
  ])('keeps the meaning when %s', async (_label, typed, shown, amount) => {
    const model = await showAddPage();
    fireEvent.press(screen.getByRole('button', { name: 'Additional Details' }));
    fireEvent.changeText(amountInput(), typed);
    expect(amountInput().props.value).toBe(shown);
    // Checks the number as well as the text: reading the comma of "1,234.56" as the decimal sign
    // would still look plausible in the input but store a far smaller amount.
    expect(model._getAmountFromString(model.state.purchaseAmountString)).toBe(amount);
  });
});

describe('the attachment strip', () => {
  it('offers the add tile while there are fewer than five, first in the strip', async () => {
    const model = await showAddPage();
    expect(screen.getByText('Choose File')).toBeTruthy();
    for (let i = 0; i < 5; i++) {
      await act(() => model.addAttachment(pickedFile(pickedDir, `p${i}.pdf`, octets(10, i))));
      // After the round with index i there are i + 1 attachments. So i = 3 leaves four and the
      // tile still stands, while i = 4 makes five and it must be gone.
      expect(screen.queryByRole('button', { name: 'Add attachment' }) !== null).toBe(i < 4);
    }
    // The newest first.
    expect(
      screen.getAllByTestId('attachment-tile').map((tile) => tile.props.accessibilityLabel),
    ).toEqual(['p4.pdf', 'p3.pdf', 'p2.pdf', 'p1.pdf', 'p0.pdf']);
    // Going from five back to four must bring the add tile back, as the limit is judged by the
    // current list.
    fireEvent.press(screen.getByRole('button', { name: 'Remove p4.pdf' }));
    expect(screen.getByRole('button', { name: 'Add attachment' })).toBeTruthy();
    expect(model.state.attachments).toHaveLength(4);
  });

  it('shows a spinner instead of "Choose File", and takes no tap, while a file is processed', async () => {
    const model = await showAddPage();
    // Holds the running intake so that the checks below happen in the middle of it. The resolved
    // promise is just a starting value, as TypeScript cannot see that the callback assigns the
    // variable.
    let intake: Promise<void> = Promise.resolve();
    // This `act` is synchronous on purpose: awaiting the intake here would finish it before the
    // spinner could be seen.
    act(() => {
      intake = model.addAttachment(pickedFile(pickedDir, 'photo.jpg', octets(10)));
    });
    expect(screen.queryByText('Choose File')).toBeNull();
    expect(screen.getByTestId('attachment-processing')).toBeTruthy();
    // The text lies inside the disabled panel, so the press must not open the source sheet, whose
    // first row is looked for next.
    fireEvent.press(screen.getByText('Add your receipt'));
    expect(screen.queryByText('Choose from Gallery')).toBeNull();
    // Waiting for the intake inside `act` lets its last state change reach the screen before the
    // spinner is checked to be gone.
    await act(() => intake);
    expect(screen.queryByTestId('attachment-processing')).toBeNull();
    expect(screen.getAllByTestId('attachment-tile')).toHaveLength(1);
  });
});

describe('what a screen reader hears', () => {
  it('names each field with its current value, and each remove button with its file', async () => {
    const model = await showAddPage();
    const named = (name: string) => screen.getByRole('button', { name });
    // The names are built from label and value, so each setter call must change what the button is
    // called. The setters run outside any press and therefore need `act`.
    act(() => model.setPurchaseDate(DateTime.local(2024, 3, 14)));
    expect(named('Purchase Date, 14 March 2024')).toBeTruthy();
    expect(named('Category, Miscellaneous')).toBeTruthy();
    // The warranty field is among the additional details and cannot be found until they are
    // opened.
    fireEvent.press(named('Additional Details'));
    expect(named('Warranty Expiry Date, Not Set')).toBeTruthy();
    act(() => model.setWarrantyExpiryDate(DateTime.local(2025, 3, 14)));
    expect(named('Warranty Expiry Date, 14 March 2025')).toBeTruthy();
    await act(() => model.addAttachment(pickedFile(pickedDir, 'IMG_2041.jpg', octets(10))));
    fireEvent.press(named('Remove IMG_2041.jpg'));
    expect(model.state.attachments).toEqual([]);
  });
});

describe('picking an attachment', () => {
  /**
   * A gallery and camera that hand over `images` (at most the limit asked
   * for, the rest named as left out, as the platform pickers do), recording
   * each source and limit asked for.
   */
  function imagePickerGiving(...images: PickedImage[]) {
    // Pairs of source and limit, one for each call, so a test can check both what was asked for
    // and how often.
    const asked: [string, number][] = [];
    const picker: ImagePicker = {
      pickImages: async (source, limit) => {
        asked.push([source, limit]);
        // With three images and a limit of 2, the first two are handed over and the third comes
        // back as a name in `leftOut`.
        return {
          images: images.slice(0, limit),
          leftOut: images.slice(limit).map((image) => image.name),
        };
      },
      // The attachment section asks for pending photos when it mounts, so the fake must answer
      // that too. Empty lists keep them out of the tests about picking.
      pendingImages: async () => ({ images: [], leftOut: [] }),
    };
    return { picker, asked };
  }

  /** A picture picked into the test's folder. */
  function picture(name: string, size = 10): PickedImage {
    // Writes a real file of `size` bytes, so it may be called only once `beforeEach` has made the
    // folder.
    return { isImage: true, path: pickedFile(pickedDir, name, octets(size)).path, name };
  }

  /** Through "Choose File" on an empty strip, else through the add tile. */
  async function choose(option: string): Promise<void> {
    // The panel and the add tile are not shown together, so whichever is there gets the press. A
    // query that may come back null is needed for the first, since `getBy` would throw on a filled
    // strip.
    fireEvent.press(
      screen.queryByText('Choose File') ?? screen.getByRole('button', { name: 'Add attachment' }),
    );
    // The sheet opens after the press, so its row is waited for, not expected at once.
    fireEvent.press(await screen.findByText(option));
  }

  // Reads the strip anew at each call, which `waitFor` relies on while tiles are still being
  // added. Without attachments it gives an empty list.
  const tileNames = () =>
    screen.queryAllByTestId('attachment-tile').map((tile) => tile.props.accessibilityLabel);

  it.each([
    ['Choose from Gallery', 'gallery'],
    ['Take a New Photo', 'camera'],
  ])('"%s" asks the %s and puts the photo first in the strip', async (option, source) => {
    const { picker, asked } = imagePickerGiving(picture('IMG_0042.jpg'));
    const model = await showAddPage(picker);
    // An attachment that is already there makes the order visible: with one tile alone, first and
    // last could not be told apart.
    await act(() => model.addAttachment(pickedFile(pickedDir, 'older.pdf', octets(10, 1))));

    await choose(option);

    await waitFor(() => expect(tileNames()).toEqual(['IMG_0042.jpg', 'older.pdf']));
    // Compares the source alone, as the limit has its own tests below. One entry also means the
    // picker was asked once.
    expect(asked.map(([asked]) => asked)).toEqual([source]);
  });

  it('takes several photos from the gallery at once, the last picked first', async () => {
    const { picker, asked } = imagePickerGiving(
      picture('IMG_1.jpg'),
      picture('IMG_2.jpg'),
      picture('IMG_3.jpg'),
    );
    const model = await showAddPage(picker);

    await choose('Choose from Gallery');

    // Each photo goes in front of those before it, so 1, 2, 3 as picked reads 3, 2, 1 in the
    // strip.
    await waitFor(() => expect(tileNames()).toEqual(['IMG_3.jpg', 'IMG_2.jpg', 'IMG_1.jpg']));
    // An empty form has five free slots, and all photos come from a single call to the picker.
    expect(asked).toEqual([['gallery', 5]]);
    expect(model.state.isProcessingAttachment).toBe(false);
  });

  it.each([
    [
      'alone',
      (): PickedImage[] => [{ isImage: false, name: 'notes.txt' }],
      NOT_AN_IMAGE_MESSAGE,
      [],
    ],
    [
      'among pictures, naming it and keeping the others',
      (): PickedImage[] => [
        picture('IMG_1.jpg'),
        { isImage: false, name: 'notes.txt' },
        picture('IMG_2.jpg'),
      ],
      `notes.txt: ${NOT_AN_IMAGE_MESSAGE}`,
      ['IMG_2.jpg', 'IMG_1.jpg'],
    ],
  ] as const)(
    'refuses a file from the gallery that is no picture %s',
    async (_label, images, notice, kept) => {
      // The table holds functions because its rows are evaluated while the tests are being
      // collected, before `beforeEach` has made the folder that `picture` writes to. They are
      // called here, inside the running test.
      const { picker } = imagePickerGiving(...images());
      const model = await showAddPage(picker);

      await choose('Choose from Gallery');

      expect(await screen.findByText(notice)).toBeTruthy();
      // The refused file must not end the intake: the picture picked after it is still added.
      await waitFor(() => expect(tileNames()).toEqual(kept));
      expect(model.state.isProcessingAttachment).toBe(false);
      // A wrong kind of file has its own notice and must not be reported as a failure of the
      // picker.
      expect(screen.queryByText('Something went wrong!')).toBeNull();
    },
  );

  it('asks for no more than the free slots, then says "5 of 5" where the add tile was', async () => {
    // Three pictures for two free slots, so one must be left over.
    const { picker, asked } = imagePickerGiving(
      picture('a.jpg'),
      picture('b.jpg'),
      picture('c.jpg'),
    );
    const model = await showAddPage(picker);
    // Three PDFs fill three of the five slots, which leaves 5 - 3 = 2 as the limit the picker
    // should be asked for.
    for (let i = 0; i < 3; i++) {
      await act(() => model.addAttachment(pickedFile(pickedDir, `p${i}.pdf`, octets(10, i))));
    }
    expect(screen.queryByText('5 of 5')).toBeNull();

    await choose('Choose from Gallery');

    // Expects c.jpg by name: the fake picker cut it off at the limit, so the form never got its
    // file, just its name.
    expect(
      await screen.findByText('Only 5 attachments fit on a receipt. Not added: c.jpg.'),
    ).toBeTruthy();
    await waitFor(() =>
      expect(tileNames()).toEqual(['b.jpg', 'a.jpg', 'p2.pdf', 'p1.pdf', 'p0.pdf']),
    );
    // The limit that was passed, not the number of tiles, proves that the form counted its free
    // slots before asking.
    expect(asked).toEqual([['gallery', 2]]);
    expect(screen.getByLabelText('5 of 5 attachments')).toBeTruthy();
    expect(screen.getByText('5 of 5')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add attachment' })).toBeNull();

    // The count tile and the add tile exclude each other, so one removal must swap them back.
    fireEvent.press(screen.getByRole('button', { name: 'Remove b.jpg' }));
    expect(screen.queryByText('5 of 5')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add attachment' })).toBeTruthy();
  });

  it.each([
    ['alone', () => [picture('big.jpg', 5 * 1024 * 1024)], TOO_LARGE_MESSAGE],
    [
      'among others, naming it',
      () => [picture('small.jpg'), picture('big.jpg', 5 * 1024 * 1024)],
      `big.jpg: ${TOO_LARGE_MESSAGE}`,
    ],
  ] as const)(
    'says at once that a photo is too large %s, keeping it with its badge',
    async (_label, images, notice) => {
      // Called here for the same reason as above: the files need the folder of the running test.
      // The large one has 5 * 1024 * 1024 = 5,242,880 bytes.
      const { picker } = imagePickerGiving(...images());
      const model = await showAddPage(picker);

      await choose('Choose from Gallery');

      expect(await screen.findByText(notice)).toBeTruthy();
      // The notice comes from the intake itself, so the form's status stays as it was and nothing
      // has been saved yet.
      expect(model.state.status).toBe(ReceiptPageStatus.initial);
      // The large photo is picked last in both cases, so it stands first. It is kept, and removing
      // it is left to the user.
      expect(tileNames()[0]).toBe('big.jpg');
      // Exactly one badge: in the second case the small photo must not carry one.
      await waitFor(() => expect(screen.getAllByTestId('file-size-error')).toHaveLength(1));
    },
  );

  it.each(['scan.pdf', 'SCAN.PDF'])('"Add a PDF" takes %s', async (name) => {
    const pdf = pickedFile(pickedDir, name, octets(10)).path;
    // The fake picker states `isPdf` itself, so the upper-case name tests what happens after the
    // pick, not how the picker recognises a PDF.
    jest.spyOn(documentPicker, 'pickPdf').mockResolvedValue({ path: pdf, isPdf: true });
    await showAddPage();

    await choose('Add a PDF');

    await waitFor(() => expect(tileNames()).toEqual([name]));
  });

  it('"Add a PDF" refuses a file that is not a PDF, with its notice', async () => {
    const notes = pickedFile(pickedDir, 'notes.txt', octets(10)).path;
    // The picker hands over a path but says the file is no PDF, so the refusal must come from that
    // answer.
    jest.spyOn(documentPicker, 'pickPdf').mockResolvedValue({ path: notes, isPdf: false });
    const model = await showAddPage();

    await choose('Add a PDF');

    expect(await screen.findByText(NOT_A_PDF_MESSAGE)).toBeTruthy();
    expect(model.state.isProcessingAttachment).toBe(false);
    expect(model.state.attachments).toEqual([]);
  });

  it.each([
    ['the gallery', 'Choose from Gallery'],
    ['the document picker', 'Add a PDF'],
  ])('says "Something went wrong!" when %s fails, adding nothing', async (_case, option) => {
    const failing: ImagePicker = {
      pickImages: () => Promise.reject(new PickerPlatformError('access refused')),
      pendingImages: async () => ({ images: [], leftOut: [] }),
    };
    // Both pickers fail in both cases, and the option chosen decides which failure is met.
    jest
      .spyOn(documentPicker, 'pickPdf')
      .mockRejectedValue(new PickerPlatformError('access refused'));
    const model = await showAddPage(failing);

    await choose(option);

    expect(await screen.findByText('Something went wrong!')).toBeTruthy();
    expect(model.state.attachments).toEqual([]);
  });
});

describe('back during a save', () => {
  beforeAll(async () => {
    // Done once for the group, because the save below goes on to a real upload request, which
    // needs the client set up.
    await initSupabase();
  });

  it('does nothing while the save runs, and closes the page once it has failed', async () => {
    const model = await showAddPage();
    // A title and an attachment are filled in so that the save gets as far as uploading.
    fireEvent.changeText(screen.getByLabelText('Title'), 'Television');
    await act(() => model.addAttachment(pickedFile(pickedDir, 'scan.pdf', octets(10))));
    // The upload of the encrypted PDF waits until released, then fails as offline.
    const uploads = holdFailingRequests('.pdf.aes');
    // `restore` in the `finally` puts the normal requests back even when a check fails, so later
    // tests do not run with held ones.
    try {
      fireEvent.press(screen.getByText('Save'));
      // Waits until the request is really held. Going back any earlier could test a save that has
      // not reached its upload.
      await waitFor(() => expect(uploads.held()).toBe(true));
      expect(model.state.status).toBe(ReceiptPageStatus.processing);

      // The app bar's back button, then the system's back.
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      // Takes the other way out, past the app's own button, so both have to be stopped while the
      // status is processing. One check of the route afterwards covers the two.
      act(() => kmNavigationRef.goBack());
      expect(currentRouteName()).toBe(KmRoutes.addReceipt);

      // Letting the request fail ends the save, and its notice shows that the form is usable again
      // before back is tried a second time.
      uploads.release();
      expect(await screen.findByText(UPLOAD_FAILED)).toBeTruthy();
    } finally {
      uploads.restore();
    }
    // The form still holds what the failed save did not store: back asks first.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(await screen.findByText('Discard'));
    await waitFor(() => expect(currentRouteName()).toBe(KmRoutes.home));
  });
});

describe('leaving a form', () => {
  // Each way back is a function, so the button is looked up when the test goes back and not when
  // the table is built.
  const back: [string, () => void][] = [
    ["the app bar's back", () => fireEvent.press(screen.getByRole('button', { name: 'Back' }))],
    ['the system back', () => act(() => kmNavigationRef.goBack())],
  ];

  it.each(back)('an untouched form closes at once on %s', async (_case, goBack) => {
    await showAddPage();
    goBack();
    await waitFor(() => expect(currentRouteName()).toBe(KmRoutes.home));
    // The route alone would not show whether a dialog had come up on the way, so its absence is
    // checked too.
    expect(screen.queryByText('Discard changes?')).toBeNull();
  });

  it.each(back)('an edited form asks on %s; "Keep Editing" stays', async (_case, goBack) => {
    const model = await showAddPage();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Television');
    goBack();
    expect(await screen.findByText('Discard changes?')).toBeTruthy();
    fireEvent.press(screen.getByText('Keep Editing'));
    // Lets work already queued run first. A wrong navigation that came a moment late would
    // otherwise slip past the route check.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    expect(currentRouteName()).toBe(KmRoutes.addReceipt);
    expect(model.state.title).toBe('Television');
  });

  it.each(back)('an edited form asks on %s; "Discard" leaves', async (_case, goBack) => {
    await showAddPage();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Television');
    goBack();
    fireEvent.press(await screen.findByText('Discard'));
    await waitFor(() => expect(currentRouteName()).toBe(KmRoutes.home));
  });

  it('a change undone again counts as untouched', async () => {
    // The title ends as it began, so leaving must compare contents with the starting state; a flag
    // set at the first keystroke would still ask here.
    await showAddPage();
    fireEvent.changeText(screen.getByLabelText('Title'), 'T');
    fireEvent.changeText(screen.getByLabelText('Title'), '');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(currentRouteName()).toBe(KmRoutes.home));
  });
});

describe('the additional details', () => {
  it('keep the description and amount typed before when collapsed and expanded again', async () => {
    await showAddPage();
    // Looked up anew for each press, since the header is drawn again as the details open and
    // close.
    const header = () => screen.getByRole('button', { name: 'Additional Details' });
    fireEvent.press(header());
    expect(screen.getByText('Not Set')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Description'), 'Kitchen');
    fireEvent.changeText(amountInput(), '12,5');
    fireEvent.press(header());
    // Collapsing really takes the inputs off the screen, so their own state is lost. The texts
    // come back because a form input takes its first text from the model when it mounts.
    expect(screen.queryByLabelText('Description')).toBeNull();
    fireEvent.press(header());
    expect(screen.getByLabelText('Description').props.value).toBe('Kitchen');
    expect(amountInput().props.value).toBe('12,5');
  });
});

describe('the reactions to the status', () => {
  // The second message is 9 + 70 = 79 characters long, above the 70 at which the longer duration
  // applies.
  it.each([
    ['a short message for 2 seconds', 'Add your receipt to save!', 2000],
    ['a message over 70 characters for 3 seconds', `Too long ${'x'.repeat(70)}`, 3000],
  ])('shows %s', async (_label, message, duration) => {
    const model = await showAddPage();
    // The clock is switched after the page has opened but before the notice appears, since the
    // notice's timer must be started on the fake one.
    jest.useFakeTimers();
    act(() => model._setError(message));
    expect(screen.getByText(message)).toBeTruthy();
    // Stops one millisecond short, at 1999 or 2999, where the message must still stand; the next
    // millisecond must remove it. Together they pin the duration exactly.
    act(() => jest.advanceTimersByTime(duration - 1));
    expect(screen.queryByText(message)).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText(message)).toBeNull();
  });

  it('closes the page on done and then refreshes the home list', async () => {
    const home = container.read(homePageModelDefinition);
    // Taken before the page opens, so the check at the end counts just what the finished form
    // caused.
    const before = home.state.refreshCounter;
    const model = await showAddPage();
    // As a save ends: back is blocked while it runs, and the page still closes.
    act(() => model._setStatus(ReceiptPageStatus.processing));
    // Shows that the processing state was really on screen, and with it the block on going back,
    // before done arrives.
    expect(screen.getByTestId('km-progress-overlay')).toBeTruthy();
    act(() => model._setStatus(ReceiptPageStatus.done));
    await waitFor(() => expect(currentRouteName()).toBe(KmRoutes.home));
    // Exactly one more: a missing refresh and a doubled one would both fail.
    expect(home.state.refreshCounter).toBe(before + 1);
  });
});

describe('the edit page', () => {
  async function showEditPage(): Promise<EditReceiptPageModel> {
    const model = new EditReceiptPageModel(await formDependencies('someone'));
    // Replaces the page's model as `showAddPage` does, and likewise has to come before rendering.
    container.read({ ...editReceiptPageModelDefinition, create: () => model });
    const receipt = new ReceiptData({
      id: 'r1',
      title: 'Television',
      purchaseDate: DateTime.local(2024, 5, 1),
      purchaseAmount: 12.5,
      attachments: [
        new AttachmentData({ filePath: 'user-attachments/u/1.pdf.aes', fileName: 'a.pdf' }),
      ],
    });
    renderStack();
    act(() => openRoute(KmRoutes.editReceipt, { receipt }));
    // The page gets the receipt as a route parameter and loads it into the model, so the tests
    // wait for that flag before they read any values.
    await waitFor(() => expect(model.state.isDataLoaded).toBe(true));
    // The stored attachment names no object: its tile settles on the failure square.
    await screen.findByTestId('attachment-failed');
    return model;
  }

  it('puts the loaded values into the inputs and opens the details', async () => {
    await showEditPage();
    expect(screen.getByLabelText('Title').props.value).toBe('Television');
    // The stored 12.5 is shown with two decimals. The amount is found without pressing the header,
    // which is what proves that the details are open.
    expect(amountInput().props.value).toBe('12.50');
    expect(screen.getByLabelText('Title').props.placeholder).toBeUndefined();
  });

  it('never reports the receipt it loads as a change, not even to its listeners', async () => {
    const model = new EditReceiptPageModel(await formDependencies('someone'));
    const heard: boolean[] = [];
    // Added before `init`, so it also hears the changes made during loading. Each notification
    // records what a listener would see at that moment, not just the state after loading.
    model.addListener(() => heard.push(model.hasUnsavedChanges));
    model.init(
      new ReceiptData({
        id: 'r2',
        title: 'Kettle',
        purchaseDate: DateTime.local(2024, 5, 2),
        purchaseAmount: 20,
        attachments: [],
      }),
    );
    // Without this, a model that notified nobody would pass the next check with an empty list.
    expect(heard.length).toBeGreaterThan(0);
    expect(heard).not.toContain(true);
    // This model was never put into the container, so the clean-up after each test does not reach
    // it.
    model.dispose();
  });

  it('a loaded receipt left untouched closes at once; a change asks first', async () => {
    const model = await showEditPage();
    expect(model.hasUnsavedChanges).toBe(false);
    // Changed through the model, not by typing, as the unsaved state is judged there. The loaded
    // receipt has no description, so setting it back to empty further down counts as unchanged.
    act(() => model.setDescription('Wall mount included'));
    act(() => kmNavigationRef.goBack());
    expect(await screen.findByText('Discard changes?')).toBeTruthy();
    fireEvent.press(screen.getByText('Keep Editing'));
    expect(currentRouteName()).toBe(KmRoutes.editReceipt);
    act(() => model.setDescription(''));
    act(() => kmNavigationRef.goBack());
    await waitFor(() => expect(currentRouteName()).toBe(KmRoutes.home));
  });

  it.each([
    ['"Cancel"', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })), false],
    ['dismissing', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'), false],
    ['"Delete"', () => fireEvent.press(screen.getByRole('button', { name: 'Delete' })), true],
  ])('deletes only after "Delete": %s', async (_label, answer, deletes) => {
    const model = await showEditPage();
    // The call is replaced, so no deletion is carried out and its count is all that is checked.
    const deleteReceipt = jest.spyOn(model, 'deleteReceipt').mockResolvedValue(undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Delete receipt' }));
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    expect(screen.getByText("You won't be able to undo this action.")).toBeTruthy();
    answer();
    // The answer reaches the page after the press, so a short real wait comes before counting.
    // Without it the two cases that expect 0 could pass before a wrong call was made.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(deleteReceipt).toHaveBeenCalledTimes(deletes ? 1 : 0);
  });
});

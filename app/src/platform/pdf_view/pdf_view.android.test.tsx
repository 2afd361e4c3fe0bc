// The Android PDF view hands react-native-pdf (which ships no jest mock; a
// stand-in records its props) the local file without a cache copy, trusting
// no bad certificate, with taps on links and failures passed to the page.
import { render } from '@testing-library/react-native';

import { PdfView } from './index.android';

const mockProps: Record<string, unknown>[] = [];
jest.mock('react-native-pdf', () => (props: Record<string, unknown>) => {
  mockProps.push(props);
  return null;
});

describe('the Android PDF view', () => {
  it('shows the local file fitted to the width, from its first page, one below the other', () => {
    const onLinkPress = jest.fn();
    const onError = jest.fn();
    render(
      <PdfView path="file:///cache/receipt.pdf" onLinkPress={onLinkPress} onError={onError} />,
    );
    const props = mockProps.at(-1)!;
    expect(props).toMatchObject({
      source: { uri: 'file:///cache/receipt.pdf', cache: false },
      page: 1,
      horizontal: false,
      enablePaging: false,
      fitPolicy: 0,
      trustAllCerts: false,
    });
    (props.onPressLink as (url: string) => void)('https://kelmora.app');
    (props.onError as (error: unknown) => void)(new Error('damaged'));
    expect(onLinkPress).toHaveBeenCalledWith('https://kelmora.app');
    expect(onError).toHaveBeenCalledWith(new Error('damaged'));
  });
});

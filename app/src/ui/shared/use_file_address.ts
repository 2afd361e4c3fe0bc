// The address a picture view loads a local file from, opened for as long as
// the component shows that file and released after.
import { useEffect, useState } from 'react';

import { FileStorageService } from '../../logic/services/file_storage_service';
import { fileAddresses } from '../../platform/file_address';
import type { LocalFile } from '../../platform/file_system/local_file';

export type FileAddressState =
  { status: 'opening' } | { status: 'failed' } | { status: 'open'; uri: string };

export function useFileAddress(file: LocalFile): FileAddressState {
  const [state, setState] = useState<FileAddressState>({ status: 'opening' });
  const { path } = file;
  useEffect(() => {
    let shown = true;
    let release: (() => void) | undefined;
    setState({ status: 'opening' });
    fileAddresses.open(path, FileStorageService.getMimeType(path)).then(
      (address) => {
        if (!shown) return address.release();
        release = address.release;
        setState({ status: 'open', uri: address.uri });
      },
      () => {
        if (shown) setState({ status: 'failed' });
      },
    );
    return () => {
      shown = false;
      release?.();
    };
  }, [path]);
  return state;
}

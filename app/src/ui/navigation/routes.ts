// The app's route names: the paths of the route table. On the web they are
// also the addresses shown in the browser.
import type { AttachmentData, ReceiptData } from '../../logic/models/receipt_data';
import type { LocalFile } from '../../platform/file_system/local_file';

export const KmRoutes = {
  splash: '/',
  intro: '/intro',
  auth: '/auth',
  init: '/init',
  home: '/home',
  settings: '/settings',
  addReceipt: '/add-receipt',
  editReceipt: '/edit-receipt',
  viewAttachment: '/view-attachment',
  categories: '/categories',
  appLock: '/app-lock',
} as const;

export type KmRouteName = (typeof KmRoutes)[keyof typeof KmRoutes];

/**
 * The arguments each route takes. They travel in memory only, never in the
 * web address, so a page opened by address has none (see `useRouteArgument`).
 */
export type KmRouteParams = {
  [Route in KmRouteName]: Route extends typeof KmRoutes.editReceipt
    ? { receipt: ReceiptData }
    : Route extends typeof KmRoutes.viewAttachment
      ? ViewedAttachments
      : undefined;
};

/** The viewer's argument: the receipt's attachments, paged through, and the one opened first. */
export type ViewedAttachments = {
  attachments: readonly (LocalFile | AttachmentData)[];
  index: number;
};

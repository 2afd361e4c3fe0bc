// The app's route names: the paths of the route table. On the web they are
// also the addresses shown in the browser.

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
} as const;

export type KmRouteName = (typeof KmRoutes)[keyof typeof KmRoutes];

/**
 * The arguments each route takes; a page that takes some changes its entry
 * from `undefined` to the type of its arguments.
 */
export type KmRouteParams = { [Route in KmRouteName]: undefined };

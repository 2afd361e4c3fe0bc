// Opens the categories page over an open picker: the picker's sheet leaves
// the screen while the page is shown (the page's own sheets still show) and
// comes back, still waiting for its choice, once the page has closed.
import { kmNavigationRef, openRoute } from '../navigation/navigation';
import { KmRoutes } from '../navigation/routes';
import { suspendKmModals } from '../shared/km_modal_host';

export function openCategoriesOverPicker(): void {
  const resume = suspendKmModals();
  let pageKey: string | undefined;
  const stop = kmNavigationRef.addListener('state', () => {
    if (pageKey === undefined) {
      const route = kmNavigationRef.getCurrentRoute();
      if (route?.name === KmRoutes.categories) pageKey = route.key;
      return;
    }
    const routes = kmNavigationRef.getRootState()?.routes ?? [];
    if (routes.some((route) => route.key === pageKey)) return;
    stop();
    resume();
  });
  openRoute(KmRoutes.categories);
}

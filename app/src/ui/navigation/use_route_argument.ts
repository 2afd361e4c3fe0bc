// The argument a page was opened with. Arguments live in memory only, so a
// page reached by its web address (a reload, the browser's forward button)
// has none: it then leaves for the home page instead of failing.
import { useRoute } from '@react-navigation/native';
import { useEffect } from 'react';

import { replaceStack } from './navigation';
import { KmRoutes, type KmRouteName, type KmRouteParams } from './routes';

export function useRouteArgument<Route extends KmRouteName>(
  _route: Route,
): KmRouteParams[Route] | undefined {
  const params = useRoute().params as KmRouteParams[Route] | undefined;
  const missing = params === undefined;
  useEffect(() => {
    if (missing) replaceStack(KmRoutes.home);
  }, [missing]);
  return params;
}

// Each new AppRepository state since the page was first drawn: the session
// moves of the splash route and the sign-in page follow these.
import { useMemo } from 'react';

import { appRepositoryDefinition } from '../../logic/repositories/app/app_repository';
import type { AppRepositoryState } from '../../logic/repositories/app/app_repository_state';
import { useModel } from '../../state/container';

import { useChangesSinceShown } from './use_changes_since_shown';

export function useSessionChangesSinceShown(
  listener: (previous: AppRepositoryState, next: AppRepositoryState) => void,
): void {
  const appRepository = useModel(appRepositoryDefinition);
  // Every new record counts, even one equal by value (a new auth event).
  const states = useMemo(
    () => appRepository.select((state: AppRepositoryState) => state, Object.is),
    [appRepository],
  );
  useChangesSinceShown(states, listener, Object.is);
}

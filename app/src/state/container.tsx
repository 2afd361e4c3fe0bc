// React access to the model container: the provider at the root of the app
// and the hook through which a screen obtains a model.
import { createContext, useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import type { Disposable, ModelContainer, ModelDefinition } from './model_container';

const ContainerContext = createContext<ModelContainer | undefined>(undefined);

export function StateContainer(props: {
  container: ModelContainer;
  children?: ReactNode;
}): ReactNode {
  return (
    <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>
  );
}

export function useContainer(): ModelContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs a StateContainer above it');
  return container;
}

/**
 * The model for `definition`, held for as long as the calling component is
 * mounted; the component re-renders with the new instance when a user-bound
 * model is recreated.
 */
export function useModel<M extends Disposable>(definition: ModelDefinition<M>): M {
  const container = useContainer();
  const { key } = definition;
  const subscribe = useCallback(
    (onChange: () => void) => container.onReplaced(key, onChange),
    [container, key],
  );
  const model = useSyncExternalStore(subscribe, () => container.read(definition));
  // A definition built anew on each render only re-acquires the same model:
  // the release waits a microtask and the new hold comes in the same commit.
  useEffect(() => container.acquire(definition), [container, definition]);
  return model;
}

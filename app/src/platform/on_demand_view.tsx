// A view whose code is fetched the first time it is shown: the bundler makes
// a separate part of the literal `import()` that `load` runs, so the first
// screen's script does not carry it. A spinner shows while it loads; when the
// part cannot be fetched, the view reports it through its `onError`.
import { type ComponentType, lazy, Suspense, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

type Failing = { onError(error: unknown): void };

export function onDemandView<Props extends Failing>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const Loaded = lazy((): Promise<{ default: ComponentType<Props> }> =>
    load().then(
      (component) => ({ default: component }),
      (error: unknown) => ({
        default: ({ onError }: Props) => <LoadFailure error={error} onError={onError} />,
      }),
    ),
  );
  return function OnDemandView(props: Props) {
    return (
      <Suspense
        fallback={
          <View style={styles.loading}>
            <ActivityIndicator />
          </View>
        }
      >
        <Loaded {...props} />
      </Suspense>
    );
  };
}

function LoadFailure({ error, onError }: { error: unknown } & Failing) {
  useEffect(() => onError(error), [error, onError]);
  return null;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

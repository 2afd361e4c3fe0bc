// Puts the lock in front of the app: follows the app going to the background
// and coming back (on the web, the tab hidden and shown), and while locked
// covers everything and makes what is beneath unreachable by pointer,
// keyboard and screen reader.
import { useEffect, type ReactNode } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { appLockModelDefinition } from '../../logic/app_lock/app_lock_model';
import { useModel } from '../../state/container';
import { useWatch } from '../../state/hooks';

import { LockScreen } from './lock_screen';

export function AppLockGate({ children }: { children: ReactNode }) {
  const model = useModel(appLockModelDefinition);
  const locked = useWatch(model, (state) => state.locked);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'background') model.wentAway();
      else if (next === 'active') model.cameBack();
    });
    return () => subscription.remove();
  }, [model]);
  return (
    <>
      <View
        style={styles.app}
        importantForAccessibility={locked ? 'no-hide-descendants' : 'auto'}
        aria-hidden={locked}
        // The web's inert: no focus, no clicks, nothing for assistive technology.
        {...({ inert: locked } as object)}
      >
        {children}
      </View>
      {locked && <LockScreen model={model} />}
    </>
  );
}

const styles = StyleSheet.create({ app: { flex: 1 } });

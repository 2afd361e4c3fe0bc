/*
 * Checks a registry that hands out services by class: when each kind of factory runs, what a
 * lookup gives before and after that, and how failures reach the caller. Each registry test builds
 * its own registry, so no registration carries over to the next. Promises settled by hand hold a
 * factory at the point between started and ready. The last test makes the app's real registrations
 * in a fresh registry, over emptied device storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ServiceRegistry, setup } from './locator';
import { CloudFunctionsService } from './logic/services/cloud_functions_service';
import { CurrencyService } from './logic/services/currency/currency_service';
import { PreferencesService } from './logic/services/preferences_service';

/**
 * The class itself is the registry's key, and its name is what the error messages show.
 */
class Slow {
  constructor(readonly value: number) {}
}
class Lazy {
  /**
   * Counts constructions. It is static and outlives a test, so a test that reads it must reset it
   * first.
   */
  static made = 0;
  constructor() {
    Lazy.made++;
  }
}

/**
 * A promise settled from outside. The promise executor runs at once, so the two placeholder
 * functions are already replaced when the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ServiceRegistry', () => {
  it('starts an asynchronous factory at registration and is ready when it completes', async () => {
    const registry = new ServiceRegistry();
    const work = deferred<Slow>();
    const factory = jest.fn(() => work.promise);
    registry.registerSingletonAsync(Slow, factory);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(() => registry.get(Slow)).toThrow('Slow is not ready yet');
    let ready = false;
    const wait = registry.isReady(Slow).then(() => (ready = true));
    // One microtask turn gives a wrongly early `isReady` the chance to show itself.
    await Promise.resolve();
    expect(ready).toBe(false);
    work.resolve(new Slow(7));
    await wait;
    expect(registry.get(Slow).value).toBe(7);
    expect(registry.get(Slow)).toBe(registry.get(Slow));
    await expect(registry.allReady()).resolves.toBeUndefined();
  });

  it('reports a failed asynchronous factory to whoever waits', async () => {
    const registry = new ServiceRegistry();
    registry.registerSingletonAsync(Slow, () => Promise.reject(new Error('store broken')));
    await expect(registry.isReady(Slow)).rejects.toThrow('store broken');
    // Waiting does not use up the failure: the second waiter gets the same error as the first.
    await expect(registry.allReady()).rejects.toThrow('store broken');
    // A factory that throws before it returns a promise must not break the registration call; the
    // error is held until someone waits.
    const throwing = new ServiceRegistry();
    throwing.registerSingletonAsync(Slow, () => {
      throw new Error('at once');
    });
    await expect(throwing.isReady(Slow)).rejects.toThrow('at once');
  });

  it('creates a lazy singleton on first lookup only, once', () => {
    const registry = new ServiceRegistry();
    Lazy.made = 0;
    registry.registerLazySingleton(Lazy, () => new Lazy());
    expect(Lazy.made).toBe(0);
    const first = registry.get(Lazy);
    expect(registry.get(Lazy)).toBe(first);
    expect(Lazy.made).toBe(1);
  });

  it('surfaces a lazy factory failure at lookup, in the caller', () => {
    const registry = new ServiceRegistry();
    registry.registerLazySingleton(Lazy, () => {
      throw new Error('cannot build');
    });
    expect(() => registry.get(Lazy)).toThrow('cannot build');
  });

  it('refuses unknown types and second registrations', async () => {
    const registry = new ServiceRegistry();
    expect(() => registry.get(Lazy)).toThrow('Lazy is not registered');
    // `isReady` is asynchronous, so an unknown type rejects here, where `get` throws.
    await expect(registry.isReady(Lazy)).rejects.toThrow('Lazy is not registered');
    registry.registerLazySingleton(Lazy, () => new Lazy());
    expect(() => registry.registerLazySingleton(Lazy, () => new Lazy())).toThrow(
      'Lazy is already registered',
    );
  });
});

describe('setup', () => {
  beforeEach(() => AsyncStorage.clear());

  it('registers preferences (asynchronous), catalogue and cloud functions (lazy), at once', async () => {
    const registry = new ServiceRegistry();
    setup(registry);
    expect(registry.isRegistered(PreferencesService)).toBe(true);
    expect(registry.isRegistered(CurrencyService)).toBe(true);
    // Lazy: nothing is built yet, so no Firebase app is needed here.
    expect(registry.isRegistered(CloudFunctionsService)).toBe(true);
    // Nothing has been awaited since `setup`, so the preferences cannot have become ready yet.
    expect(() => registry.get(PreferencesService)).toThrow('not ready yet');
    await registry.isReady(PreferencesService);
    expect(registry.get(PreferencesService).getValue<number>('appVersion')).toBeUndefined();
    const catalogue = registry.get(CurrencyService);
    expect(catalogue.currenciesByCode.size).toBe(145);
    expect(registry.get(CurrencyService)).toBe(catalogue);
  });
});

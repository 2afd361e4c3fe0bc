// The process-wide service registry and the registrations made at start-up.
import {
  CloudFunctionsService,
  createFunctionsClient,
} from './logic/services/cloud_functions_service';
import { CurrencyService } from './logic/services/currency/currency_service';
import { PreferencesService } from './logic/services/preferences_service';
import { WarrantyReminders } from './logic/services/reminders/warranty_reminders';
import { reminderScheduler } from './platform/reminders';

/** A service type is named by its class; private constructors are fine. */
export interface ServiceType<T> {
  readonly prototype: T;
  readonly name: string;
}

interface Registration {
  /** Async: settles when the factory's work has completed. */
  readonly ready?: Promise<void>;
  /** Lazy: runs on the first lookup. */
  readonly factory?: () => unknown;
  instance?: { readonly value: unknown };
}

export class ServiceRegistry {
  private readonly _registrations = new Map<ServiceType<unknown>, Registration>();

  /**
   * Starts `factory` at once; the instance becomes available, and the type
   * ready, when the factory's promise resolves.
   */
  registerSingletonAsync<T>(type: ServiceType<T>, factory: () => Promise<T>): void {
    this._ensureNew(type);
    const registration: Registration = {
      // The executor runs at once, so the factory starts now and a synchronous throw rejects.
      ready: new Promise<T>((resolve) => resolve(factory())).then((value) => {
        registration.instance = { value };
      }),
    };
    // The failure reaches whoever waits for the type; nobody waiting is not an error of its own.
    registration.ready?.catch(() => undefined);
    this._registrations.set(type, registration);
  }

  /** Runs `factory` on the first lookup; later lookups get the same instance. */
  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    this._ensureNew(type);
    this._registrations.set(type, { factory });
  }

  isRegistered<T>(type: ServiceType<T>): boolean {
    return this._registrations.has(type);
  }

  /** The single instance of `type`. A lazy factory's failure surfaces here, in the caller. */
  get<T>(type: ServiceType<T>): T {
    const registration = this._registrations.get(type);
    if (!registration) throw new Error(`${type.name} is not registered`);
    if (!registration.instance) {
      if (!registration.factory) throw new Error(`${type.name} is not ready yet`);
      registration.instance = { value: registration.factory() };
    }
    return registration.instance.value as T;
  }

  /** Ends when the asynchronous singleton of `type` is ready; rejects with its factory's error. */
  async isReady<T>(type: ServiceType<T>): Promise<void> {
    const registration = this._registrations.get(type);
    if (!registration) throw new Error(`${type.name} is not registered`);
    await registration.ready;
  }

  /** Ends when every asynchronous singleton registered so far is ready. */
  async allReady(): Promise<void> {
    const waits: Promise<unknown>[] = [];
    for (const registration of this._registrations.values()) {
      if (registration.ready) waits.push(registration.ready);
    }
    await Promise.all(waits);
  }

  private _ensureNew(type: ServiceType<unknown>): void {
    if (this._registrations.has(type)) throw new Error(`${type.name} is already registered`);
  }
}

/** Lives until the process ends and is never cleared. */
export const locator = new ServiceRegistry();

/** Registers the long-lived services; returns at once, without waiting for any. */
export function setup(registry: ServiceRegistry = locator): void {
  registry.registerSingletonAsync(PreferencesService, PreferencesService.instance);
  registry.registerLazySingleton(CurrencyService, () => new CurrencyService());
  registry.registerLazySingleton(
    CloudFunctionsService,
    () => new CloudFunctionsService(createFunctionsClient()),
  );
  registry.registerLazySingleton(
    WarrantyReminders,
    () => new WarrantyReminders(reminderScheduler, registry.get(PreferencesService)),
  );
}

// The container of the app's repositories and page models. It creates each
// on first use, counts the screens (and other models) that use it, disposes
// it when the last one lets go, and recreates user-bound ones whenever the
// signed-in user's id changes.
import { recordNonFatal } from '../telemetry/telemetry';

export interface Disposable {
  dispose(): void;
}

/** What a model's factory can reach while it is created. */
export interface ModelScope {
  /** The signed-in user's id at creation time. */
  readonly userId: string | undefined;
  /** Another model of the same container, held for as long as this one lives. */
  use<D extends Disposable>(definition: ModelDefinition<D>): D;
}

export interface ModelDefinition<M extends Disposable> {
  /** Identifies the model within the container; one instance per key. */
  readonly key: string;
  readonly create: (scope: ModelScope) => M;
  /** Recreated when the signed-in user's id changes. */
  readonly userBound?: boolean;
  /** Never disposed for want of users: it lives as long as the container. */
  readonly keepAlive?: boolean;
}

/** Where the container learns the signed-in user's id (AppRepository's selection of it). */
export interface UserIdSource {
  current(): string | undefined;
  addListener(listener: () => void): () => void;
}

interface Entry {
  readonly definition: ModelDefinition<Disposable>;
  instance: Disposable;
  /** Screens and models holding this entry. */
  users: number;
  /** Entries this one holds through `scope.use`. */
  uses: Set<Entry>;
  /** Entries that hold this one. */
  readonly usedBy: Set<Entry>;
}

export class ModelContainer {
  private readonly _entries = new Map<string, Entry>();
  private readonly _replacedListeners = new Map<string, Set<() => void>>();
  private readonly _creating = new Set<string>();
  /** User-bound entries disposed for a new user id and not yet created again. */
  private readonly _pending = new Set<Entry>();
  private _userIdSource: UserIdSource | undefined;
  private _unbindUserIdSource: (() => void) | undefined;
  private _userId: string | undefined;

  constructor(userIdSource?: UserIdSource) {
    if (userIdSource) this.bindUserIdSource(userIdSource);
  }

  get userId(): string | undefined {
    return this._userId;
  }

  /**
   * Follows a source of the user id (replacing any earlier one); a change of
   * id recreates every user-bound model and the models that use them.
   */
  bindUserIdSource(source: UserIdSource): void {
    this._unbindUserIdSource?.();
    this._userIdSource = source;
    this._unbindUserIdSource = source.addListener(() => this._onUserIdChanged());
    this._onUserIdChanged();
  }

  /** The model for `definition`, created if it does not exist yet. */
  read<M extends Disposable>(definition: ModelDefinition<M>): M {
    return this._entryFor(definition).instance as M;
  }

  /** Marks one more user of the model; the returned function lets go of it. */
  acquire<M extends Disposable>(definition: ModelDefinition<M>): () => void {
    const entry = this._entryFor(definition);
    entry.users++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.users--;
      this._scheduleRelease(entry);
    };
  }

  /** Calls `listener` whenever the model under `key` is replaced by a new instance. */
  onReplaced(key: string, listener: () => void): () => void {
    let listeners = this._replacedListeners.get(key);
    if (!listeners) {
      listeners = new Set();
      this._replacedListeners.set(key, listeners);
    }
    const set = listeners;
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this._replacedListeners.delete(key);
    };
  }

  /** Whether a model lives under `key` right now. */
  has(key: string): boolean {
    return this._entries.has(key);
  }

  /** Disposes every model and stops following the user id. */
  dispose(): void {
    this._unbindUserIdSource?.();
    this._unbindUserIdSource = undefined;
    this._userIdSource = undefined;
    for (const entry of [...this._entries.values()]) this._remove(entry);
  }

  private _entryFor(definition: ModelDefinition<Disposable>): Entry {
    const existing = this._entries.get(definition.key);
    if (existing) return existing;
    const { instance, uses } = this._instantiate(definition);
    const entry: Entry = { definition, instance, users: 0, uses, usedBy: new Set() };
    for (const dependency of uses) dependency.usedBy.add(entry);
    // A model that is read but never acquired stays until the container goes:
    // React renders before its effects take hold, so it cannot be let go early.
    this._entries.set(definition.key, entry);
    return entry;
  }

  private _instantiate(definition: ModelDefinition<Disposable>): {
    instance: Disposable;
    uses: Set<Entry>;
  } {
    if (this._creating.has(definition.key)) {
      throw new Error(`Model "${definition.key}" uses itself while it is created`);
    }
    const uses = new Set<Entry>();
    const scope: ModelScope = {
      userId: this._userId,
      use: <D extends Disposable>(dependencyDefinition: ModelDefinition<D>): D => {
        const dependency = this._entryFor(dependencyDefinition);
        if (this._pending.has(dependency)) this._recreate(dependency);
        if (!uses.has(dependency)) {
          uses.add(dependency);
          dependency.users++;
        }
        return dependency.instance as D;
      },
    };
    this._creating.add(definition.key);
    try {
      return { instance: definition.create(scope), uses };
    } catch (error) {
      for (const dependency of uses) {
        dependency.users--;
        this._scheduleRelease(dependency);
      }
      throw error;
    } finally {
      this._creating.delete(definition.key);
    }
  }

  // Disposal waits a microtask, so a screen that lets go and takes hold again
  // in the same turn (React's strict-mode effect replay) keeps its model.
  private _scheduleRelease(entry: Entry): void {
    if (entry.users > 0 || entry.definition.keepAlive) return;
    queueMicrotask(() => {
      if (entry.users > 0 || this._entries.get(entry.definition.key) !== entry) return;
      this._remove(entry);
    });
  }

  private _remove(entry: Entry): void {
    this._entries.delete(entry.definition.key);
    this._releaseUses(entry);
    disposeQuietly(entry.instance);
  }

  private _releaseUses(entry: Entry): void {
    for (const dependency of entry.uses) {
      dependency.usedBy.delete(entry);
      dependency.users--;
      this._scheduleRelease(dependency);
    }
    entry.uses = new Set();
  }

  private _onUserIdChanged(): void {
    const next = this._userIdSource?.current();
    if (next === this._userId) return;
    this._userId = next;
    const stale = new Set<Entry>();
    const collect = (entry: Entry): void => {
      if (stale.has(entry)) return;
      stale.add(entry);
      for (const user of entry.usedBy) collect(user);
    };
    for (const entry of this._entries.values()) {
      if (entry.definition.userBound) collect(entry);
    }
    for (const entry of stale) {
      this._releaseUses(entry);
      disposeQuietly(entry.instance);
      this._pending.add(entry);
    }
    for (const entry of [...this._entries.values()]) {
      if (this._pending.has(entry)) this._recreate(entry);
    }
    for (const entry of stale) {
      for (const listener of this._replacedListeners.get(entry.definition.key) ?? []) listener();
    }
  }

  private _recreate(entry: Entry): void {
    this._pending.delete(entry);
    try {
      const { instance, uses } = this._instantiate(entry.definition);
      entry.instance = instance;
      entry.uses = uses;
      for (const dependency of uses) dependency.usedBy.add(entry);
    } catch (error) {
      // Its screens create it again on their next read, and meet the error there.
      this._entries.delete(entry.definition.key);
      recordNonFatal(error);
    }
  }
}

function disposeQuietly(model: Disposable): void {
  try {
    model.dispose();
  } catch (error) {
    recordNonFatal(error);
  }
}

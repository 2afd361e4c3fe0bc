// An observable holder of one immutable state record.
import { recordNonFatal } from '../telemetry/telemetry';
import { debugLog } from '../util/debug_log';

import { valueEquals } from './value_equality';

export type StateListener<T> = (previous: T, next: T) => void;

/** Something that reports later changes of a value to its listeners. */
export interface Listenable<T> {
  /** Registers a listener for later changes only; returns its removal. */
  addListener(listener: StateListener<T>): () => void;
}

/** A state that can be read now and followed: what screens need of a holder. */
export interface Watchable<S> extends Listenable<S> {
  readonly state: S;
}

/** One value selected from a holder; notifies only when the value changes. */
export interface Selection<T> extends Listenable<T> {
  current(): T;
}

export class StateHolder<S> implements Watchable<S> {
  private _state: S;
  private _listeners: StateListener<S>[] = [];
  private _alive = true;

  constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  /**
   * Replaces the record. Listeners hear of every record that is not the very
   * same object, even when it is equal by value. A disposed holder ignores
   * assignments: a model's work that finishes after disposal drops its result.
   */
  set state(next: S) {
    if (!this._alive) {
      debugLog(`${this.constructor.name}: state assigned after disposal, ignored`);
      return;
    }
    const previous = this._state;
    if (previous === next) return;
    this._state = next;
    const listeners = this._listeners;
    for (const listener of listeners) {
      // A listener removed by an earlier one in this round is not called.
      if (!this._listeners.includes(listener)) continue;
      try {
        listener(previous, next);
      } catch (error) {
        recordNonFatal(error);
      }
    }
  }

  /** False once disposed; models check it before assigning after a wait. */
  get isAlive(): boolean {
    return this._alive;
  }

  addListener(listener: StateListener<S>): () => void {
    if (!this._alive) return () => undefined;
    // Copy on write, so a round in progress keeps its own list.
    this._listeners = [...this._listeners, listener];
    return () => {
      this._listeners = this._listeners.filter((item) => item !== listener);
    };
  }

  /**
   * Selects one value from the state. Its listeners are called only when the
   * selected value changes by `equals` (value equality unless given).
   */
  select<T>(
    selector: (state: S) => T,
    equals: (a: T, b: T) => boolean = valueEquals,
  ): Selection<T> {
    return {
      current: () => selector(this._state),
      addListener: (listener) => {
        let last = selector(this._state);
        return this.addListener((_previous, next) => {
          const value = selector(next);
          if (equals(last, value)) return;
          const before = last;
          last = value;
          listener(before, value);
        });
      },
    };
  }

  /** Drops every listener; later assignments are ignored. Subclasses free their own resources first. */
  dispose(): void {
    this._alive = false;
    this._listeners = [];
  }
}

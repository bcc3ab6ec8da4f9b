/**
 * The one state primitive every controller and monitor is built on: a value with change listeners.
 * A change that sets nothing new keeps the same state object and tells no one, so "it changed"
 * always means a real change.
 */
export interface Readable<S> {
  get(): S;
  /** Calls the listener after every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export interface Store<S extends object> extends Readable<S> {
  /** Sets the named fields; the state is a new object only when one of them differs. */
  set(change: Partial<S>): void;
  /** Replaces the whole state (a new object is always a change). */
  replace(next: S): void;
}

function notify(listeners: Set<() => void>) {
  for (const listener of [...listeners]) listener();
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(change) {
      let differs = false;
      for (const key of Object.keys(change) as (keyof S)[]) {
        if (!Object.is(state[key], change[key])) {
          differs = true;
          break;
        }
      }
      if (!differs) return;
      state = { ...state, ...change };
      notify(listeners);
    },
    replace(next) {
      if (next === state) return;
      state = next;
      notify(listeners);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** A single value with listeners that are handed the value: the shape the platform monitors speak. */
export function createValue<T>(initial: T) {
  const store = createStore({ value: initial });
  return {
    get: () => store.get().value,
    set: (value: T) => store.replace({ value }),
    subscribe(listener: (value: T) => void) {
      return store.subscribe(() => listener(store.get().value));
    },
  };
}

/** The part of a controller a screen reads: its state and change notifications. */
export interface Controller<S> {
  state(): S;
  subscribe(listener: () => void): () => void;
  /** What runs while the screen is mounted; returns its stop. */
  start?(): () => void;
  /** What runs while the screen is shown; returns its blur. */
  focus?(): () => void;
}

/** The readable half of a controller, over its store. */
export const readable = <S extends object>(store: Readable<S>) => ({ state: store.get, subscribe: store.subscribe });

import { useSyncExternalStore } from 'react';

/** One value that code anywhere may read and replace, and screens subscribe to. */
export interface Store<T> {
  get(): T;
  /** Replaces the value and tells every subscriber once. */
  set(value: T): void;
  /** Answers the function that unsubscribes. */
  subscribe(listener: () => void): () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      value = next;
      // A copy: a listener may unsubscribe (or subscribe another) while being told.
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The store's value; the calling component redraws whenever it is set. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

import { createStore } from './store';

/** A small observable: screens subscribe, writers change fields and notify once. */
export class Listenable {
  /** Bumped on every notify, so `useSyncExternalStore` sees a new snapshot. */
  private readonly changes = createStore(0);

  addListener(l: () => void): () => void {
    return this.changes.subscribe(l);
  }

  get version(): number {
    return this.changes.get();
  }

  protected notifyListeners(): void {
    this.changes.set(this.changes.get() + 1);
  }
}

/** A small observable: screens subscribe, writers change fields and notify once. */
export class Listenable {
  private listeners = new Set<() => void>();
  /** Bumped on every notify, so `useSyncExternalStore` sees a new snapshot. */
  private _version = 0;

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.removeListener(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  get version(): number {
    return this._version;
  }

  protected notifyListeners(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }
}

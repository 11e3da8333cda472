/**
 * Keeps the screen on while the prompter is open. The system drops a screen wake
 * lock whenever the page is hidden, so it is taken again when the page comes back.
 */
export class WakeLockKeeper {
  private sentinel: WakeLockSentinel | null = null;
  private wanted = false;
  private pending = false;

  constructor(
    private readonly win: Window,
    private readonly onChange: (held: boolean) => void = () => {},
  ) {}

  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  start(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.win.document.addEventListener('visibilitychange', this.onVisibility);
    void this.acquire();
  }

  stop(): void {
    this.wanted = false;
    this.win.document.removeEventListener('visibilitychange', this.onVisibility);
    const s = this.sentinel;
    this.sentinel = null;
    if (s && !s.released) void s.release().catch(() => {});
    this.onChange(false);
  }

  private readonly onVisibility = () => {
    if (this.win.document.visibilityState === 'visible' && !this.held) void this.acquire();
  };

  private async acquire(): Promise<void> {
    const wakeLock = this.win.navigator.wakeLock;
    if (!wakeLock || this.pending || !this.wanted) return;
    this.pending = true;
    try {
      const s = await wakeLock.request('screen');
      if (!this.wanted) {
        void s.release().catch(() => {});
        return;
      }
      this.sentinel = s;
      s.addEventListener('release', () => {
        if (this.sentinel === s) this.sentinel = null;
        this.onChange(false);
      });
      this.onChange(true);
    } catch {
      // Refused (battery saver, hidden page): the prompter still works, the screen may dim.
    } finally {
      this.pending = false;
    }
  }
}

/** The 3-2-1 before a start: one number a second in `el`, then `done`. */
export class Countdown {
  private timer = 0;

  constructor(
    private readonly win: Window,
    private readonly el: HTMLElement,
  ) {}

  start(done: () => void): void {
    // A second start must drop the pending tick, or two chains would write to `el` and each would
    // call its own `done`.
    this.cancel();
    let n = 3;
    this.el.textContent = String(n);
    const step = () => {
      n -= 1;
      if (n > 0) {
        this.el.textContent = String(n);
        this.timer = this.win.setTimeout(step, 1000);
        return;
      }
      // Zeroed before `done`, so a `start` made inside it keeps its new timer id.
      this.timer = 0;
      done();
    };
    this.timer = this.win.setTimeout(step, 1000);
  }

  cancel(): void {
    if (this.timer) this.win.clearTimeout(this.timer);
    this.timer = 0;
  }
}

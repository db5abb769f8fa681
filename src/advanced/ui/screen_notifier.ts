// The change notification of the screens' states: `setState` applies a change and tells the view, which reads
// `getSnapshot` (or `version`) through `useSyncExternalStore`.

export class ScreenNotifier {
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  setState(fn: () => void = () => {}): void {
    fn();
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): number => this._version;

  get version(): number {
    return this._version;
  }
}

/** A screen whose body waits for one asynchronous set-up: progress while it runs, its failure, or the content. */
export class SetupScreenState extends ScreenNotifier {
  setupFuture: Promise<boolean> | null = null;
  /** The failure of the set-up, once it failed. */
  setupError: unknown = null;
  setupDone = false;

  /** Starts the set-up and keeps it as `setupFuture`, which gives false instead of failing. */
  protected startSetup(setup: () => Promise<boolean>): void {
    this.setupFuture = setup().then(
      (ok) => {
        this.setState(() => (this.setupDone = true));
        return ok;
      },
      (e: unknown) => {
        this.setState(() => (this.setupError = e));
        return false;
      },
    );
  }
}

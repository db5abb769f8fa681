// The change notification of the course-making screens' states: `setState` applies a change and tells the view.

export class ScreenNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  setState(fn: () => void = () => {}): void {
    fn();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getSnapshot = (): number => this.version;
}

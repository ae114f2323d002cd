/**
 * An observable model: listeners are told "something changed" and read the model themselves.
 * `addListener` returns the function that removes it, so every subscription has an owner.
 */
export type Listener = () => void;

export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  protected notifyListeners(): void {
    // A copy, so a listener may remove itself while being notified.
    for (const listener of [...this.listeners]) listener();
  }
}

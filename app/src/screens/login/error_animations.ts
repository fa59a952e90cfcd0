type Listener = () => void;

/** A small event channel through which a screen tells its PIN field to shake. */
export class ErrorAnimations {
  private listeners = new Set<Listener>();
  private closed = false;

  add(): void {
    if (this.closed) return;
    this.listeners.forEach((listener) => listener());
  }

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

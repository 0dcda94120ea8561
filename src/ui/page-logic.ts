/** Base of page logic classes: views subscribe and re-render when the state changes. */
export class PageLogic {
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected changed(): void {
    this.listeners.forEach((l) => l());
  }
}

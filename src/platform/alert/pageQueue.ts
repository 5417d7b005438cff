/**
 * What the page shows in place of a phone's system dialogs, one at a time in
 * the order raised: the item on screen is the first; a view subscribes and
 * draws `current`.
 */
export class PageQueue<T extends { id: number }> {
  private items: T[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** The item on screen, if any. */
  get current(): T | undefined {
    return this.items[0];
  }

  get size(): number {
    return this.items.length;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Queues an item made with its new id. */
  protected push(make: (id: number) => T): void {
    this.items = [...this.items, make(this.nextId++)];
    this.emit();
  }

  /** Closes the item on screen when it is `id` and hands it back; any other id changes nothing. */
  protected take(id: number): T | undefined {
    const [first, ...rest] = this.items;
    if (first?.id !== id) return undefined;
    this.items = rest;
    this.emit();
    return first;
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

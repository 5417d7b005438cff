/**
 * Questions the browser sandbox puts to the viewer in the page (which account
 * to sign in with, whether to pay), one at a time in the order they were asked.
 */
export interface PendingQuestion<Q> {
  id: number;
  question: Q;
}

export class QuestionQueue<Q, A> {
  private items: (PendingQuestion<Q> & { resolve: (answer: A) => void })[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** The question on screen, if any. */
  get current(): PendingQuestion<Q> | undefined {
    return this.items[0];
  }

  ask(question: Q): Promise<A> {
    return new Promise<A>((resolve) => {
      this.items = [...this.items, { id: this.nextId++, question, resolve }];
      this.emit();
    });
  }

  /** Answers the question on screen; an answer to any other is ignored. */
  answer(id: number, answer: A): void {
    const [first, ...rest] = this.items;
    if (first?.id !== id) return;
    this.items = rest;
    this.emit();
    first.resolve(answer);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

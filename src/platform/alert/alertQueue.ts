import type { AlertButton } from './types';

/** The single default button of an alert given none. */
export const DEFAULT_BUTTON_TEXT = 'OK';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
}

/**
 * Alerts waiting to be shown in the page, one at a time in the order they were
 * raised, as the system shows them on a phone.
 */
export class AlertQueue {
  private items: QueuedAlert[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  /** The alert on screen, if any. */
  get current(): QueuedAlert | undefined {
    return this.items[0];
  }

  get size(): number {
    return this.items.length;
  }

  raise(title: string, message?: string, buttons?: readonly AlertButton[]): void {
    const given = buttons && buttons.length > 0 ? buttons : [{ text: DEFAULT_BUTTON_TEXT }];
    this.items = [...this.items, { id: this.nextId++, title, message, buttons: given }];
    this.emit();
  }

  /** Closes the alert on screen through one of its buttons, then runs that button's action. */
  press(id: number, button: AlertButton | undefined): void {
    if (this.items[0]?.id !== id) return;
    this.items = this.items.slice(1);
    this.emit();
    button?.onPress?.();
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

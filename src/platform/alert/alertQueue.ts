import { PageQueue } from './pageQueue';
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
export class AlertQueue extends PageQueue<QueuedAlert> {
  raise(title: string, message?: string, buttons?: readonly AlertButton[]): void {
    const given = buttons && buttons.length > 0 ? buttons : [{ text: DEFAULT_BUTTON_TEXT }];
    this.push((id) => ({ id, title, message, buttons: given }));
  }

  /** Closes the alert on screen through one of its buttons, then runs that button's action. */
  press(id: number, button: AlertButton | undefined): void {
    if (this.take(id)) button?.onPress?.();
  }
}

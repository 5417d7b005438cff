import { createElement } from 'react';
import { AlertDialog } from '../../../src/platform/alert/AlertDialog';
import { AlertQueue } from '../../../src/platform/alert/alertQueue';
import type { Alert, AlertButton } from '../../../src/platform/alert/types';

export interface FakeAlert extends Alert {
  /** Every alert raised, in order, closed or not. */
  shown: { title: string; message?: string; buttons: readonly AlertButton[] }[];
  /** The alerts not yet closed; the first is on screen. */
  queue: AlertQueue;
  /** Presses the button with this text on the alert on screen (its default button when none is given). */
  press(text?: string): void;
}

/** Alerts as the browser shows them (in-page, one at a time), with a record of what was raised. */
export function fakeAlert(): FakeAlert {
  const queue = new AlertQueue();
  const shown: FakeAlert['shown'] = [];
  return {
    shown,
    queue,
    alert(title, message, buttons) {
      shown.push({ title, message, buttons: buttons ?? [] });
      queue.raise(title, message, buttons);
    },
    press(text) {
      const current = queue.current;
      if (!current) throw new Error('no alert on screen');
      const button = text === undefined ? current.buttons[0] : current.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`the alert on screen has no button "${text}"`);
      queue.press(current.id, button);
    },
    Host: () => createElement(AlertDialog, { queue }),
  };
}

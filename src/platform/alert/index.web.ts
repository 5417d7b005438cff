import { createElement } from 'react';
import { AlertDialog } from './AlertDialog';
import { AlertQueue } from './alertQueue';
import type { Alert } from './types';

export type { Alert, AlertButton } from './types';

/** The browser draws no system alert: alerts are shown in the page, one at a time. */
export function createAlert(): Alert {
  const queue = new AlertQueue();
  return {
    alert: (title, message, buttons) => queue.raise(title, message, buttons),
    Host: () => createElement(AlertDialog, { queue }),
  } satisfies Alert;
}

import { Alert as SystemAlert } from 'react-native';
import type { Alert } from './types';

export type { Alert, AlertButton } from './types';

/** The system alert. */
const systemAlert = {
  alert(title, message, buttons) {
    SystemAlert.alert(title, message, buttons ? [...buttons] : undefined);
  },
} satisfies Alert;

export function createAlert(): Alert {
  return systemAlert;
}

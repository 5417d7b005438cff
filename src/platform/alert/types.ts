import type { ComponentType } from 'react';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  /** Runs after the alert has closed. */
  onPress?: () => void;
}

/**
 * Alerts with a title, a text and buttons. Without buttons an alert has the
 * platform's single default button, which only closes it.
 */
export interface Alert {
  alert(title: string, message?: string, buttons?: readonly AlertButton[]): void;
  /**
   * Where the page draws the alerts itself (the browser has no system alert):
   * the root mounts it once. Absent where the system draws them.
   */
  readonly Host?: ComponentType;
}

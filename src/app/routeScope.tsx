import type { ReactNode } from 'react';

/**
 * A route's screen, kept out of reach while another route is shown. On the
 * phone the navigators do it themselves: a hidden tab or a covered screen is
 * detached from the view tree, so neither focus nor TalkBack reaches it.
 */
export function RouteScope({ children }: { children: ReactNode }) {
  return children;
}

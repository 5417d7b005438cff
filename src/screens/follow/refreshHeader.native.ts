import type { AppNavigation } from '../../ui/navigation';

/** On Android the follow list is pulled to refresh: the header stays as the tab sets it. */
export function useRefreshHeader(_navigation: AppNavigation, _refreshing: boolean, _onRefresh: () => Promise<void>): void {}

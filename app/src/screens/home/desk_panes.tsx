import type { PaneView } from '../../core/pane_context';

/** The routes a partner's desk shows beside the order list rather than over it. */
export const DESK_PANE_ROUTES: ReadonlySet<string> = new Set(['/oderDetail', '/createOder']);

/** The order the panes show (under an edit form too), for the list to mark. */
export function selectedOrderOf(panes: readonly PaneView[]): string | null {
  const detail = panes.filter((pane) => pane.name === '/oderDetail').at(-1);
  const orderId = detail?.params?.orderId;
  return typeof orderId === 'string' ? orderId : null;
}

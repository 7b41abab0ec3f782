import React from 'react';

import { AppPages } from '../navigations/app_pages';
import { NavigationFrame, type NavigationFrameProps } from './navigation_frame';

/** Hosts every route, with the sheets, the loading overlay and the toasts above them. */
export function AppFrame({ routes = AppPages.routes, ...props }: Partial<NavigationFrameProps>) {
  return <NavigationFrame routes={routes} {...props} />;
}

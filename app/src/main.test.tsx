/*
 * Renders the App with a start-up that fails, and checks that the failure screen stays up while
 * the platform's global error handler hears of the error exactly once.
 */
import React from 'react';
import { render, screen, waitFor } from '@testing-library/react-native';

import { START_FAILED_TITLE } from './core/start_failure';
import { App } from './main';

// The other two awaited steps are mocked to resolve, so this rejection is what main fails with.
jest.mock('./start_up', () => ({
  startUp: () => Promise.reject(new Error('the boxes could not be opened')),
}));
jest.mock('./platform/fonts', () => ({ fonts: { loadFonts: () => Promise.resolve() } }));
jest.mock('./navigations/deferred_route', () => ({
  ...jest.requireActual<object>('./navigations/deferred_route'),
  deferredCodeUpFront: () => Promise.resolve(),
}));

test('on the device a start failure stays on its screen, reported to the handler as not fatal', async () => {
  // The global handler is shared by the process, so the finally block puts the old one back even
  // when an expectation fails.
  const previous = ErrorUtils.getGlobalHandler();
  const handler = jest.fn();
  ErrorUtils.setGlobalHandler(handler);
  try {
    render(<App />);
    await screen.findByText(START_FAILED_TITLE);
    await waitFor(() => expect(handler).toHaveBeenCalledTimes(1));
    const [error, isFatal] = handler.mock.calls[0] as [Error, boolean];
    expect([error.message, isFatal]).toEqual(['the boxes could not be opened', false]);
    // Nothing fatal follows later either.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(screen.getByText(START_FAILED_TITLE)).toBeTruthy();
  } finally {
    ErrorUtils.setGlobalHandler(previous);
  }
});

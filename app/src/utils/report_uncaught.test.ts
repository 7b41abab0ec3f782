/*
 * Exercises the device and web versions side by side: neither may throw into its caller, but they
 * differ in where the error ends up.
 */
import { reportUncaught as reportOnDevice } from './report_uncaught.native';
import { reportUncaught as reportOnWeb } from './report_uncaught.web';

describe('reportUncaught', () => {
  test('on the device the handler of uncaught errors gets the error as not fatal, nothing is thrown', () => {
    jest.useFakeTimers();
    const previous = ErrorUtils.getGlobalHandler();
    const handler = jest.fn();
    // The handler is global to the process, so the finally block puts the previous one back even
    // when an expectation fails.
    ErrorUtils.setGlobalHandler(handler);
    const error = new Error('box refused');
    try {
      expect(() => reportOnDevice(error)).not.toThrow();
      expect(() => jest.runAllTimers()).not.toThrow();
    } finally {
      ErrorUtils.setGlobalHandler(previous);
      jest.useRealTimers();
    }
    expect(handler.mock.calls).toEqual([[error, false]]);
  });

  test('on the web it is thrown outside the caller, for the browser to report', () => {
    jest.useFakeTimers();
    const error = new Error('box refused');
    try {
      expect(() => reportOnWeb(error)).not.toThrow();
      // The throw sits in a timer callback, so it surfaces only once the timers run.
      expect(() => jest.runAllTimers()).toThrow(error);
    } finally {
      jest.useRealTimers();
    }
  });
});

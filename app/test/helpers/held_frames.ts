/**
 * Animation frames that run only when a test says so, as in a page kept in the background; timers
 * are fake meanwhile. Call `holdFramesInEachTest()` at the top of a test file.
 */
let frames: FrameRequestCallback[] = [];

export function holdFramesInEachTest(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((f) => frames.push(f));
    jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
}

/** Runs the frames asked for, and those they ask for in turn (a few rounds). */
export function runFrames(): void {
  for (let n = 0; n < 4 && frames.length > 0; n++) {
    const due = frames;
    frames = [];
    due.forEach((f) => f(0));
  }
}

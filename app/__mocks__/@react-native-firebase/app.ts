// The native module cannot load under Jest. A test that needs a push project pushes an app here.
export const mockApps: { name: string }[] = [];

export const getApps = jest.fn(() => mockApps);
export const getApp = jest.fn(() => mockApps[0]);
export const initializeApp = jest.fn(async () => mockApps[0]);

import { createContext } from 'react';

/**
 * True inside a screen drawn ahead, hidden, for the navigation expected next: what showing the
 * screen starts (such as the background fetch of the later screens) waits until it is shown.
 */
export const DrawnAheadContext = createContext(false);

import { useEffect, useState } from 'react';

/**
 * False until the page has drawn the component once: a CSS transition set off then starts from that
 * first, laid-out state. A page in the background draws no frames, so it stays false meanwhile.
 */
export function useDrawnOnce(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setDrawn(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return drawn;
}

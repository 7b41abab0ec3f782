import { useState } from 'react';

/** Whether the mouse is over a control, for the row highlight of a web page; never on a phone. */
export function useHover(): { hovered: boolean; onHoverIn: () => void; onHoverOut: () => void } {
  const [hovered, setHovered] = useState(false);
  return { hovered, onHoverIn: () => setHovered(true), onHoverOut: () => setHovered(false) };
}

import React, { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

import { desktop } from '../platform/desktop';

const SubmitContext = createContext<(() => void) | null>(null);

interface Props {
  /** The form's button action. */
  onSubmit: () => void;
  /** Read when Enter is pressed: the button's own disabled state. */
  disabled?: () => boolean;
  children: ReactNode;
}

/** Enter in any field of the form does what its button does, while the button may be pressed. */
export function EnterSubmits({ onSubmit, disabled, children }: Props) {
  const latest = useRef({ onSubmit, disabled });
  useLayoutEffect(() => {
    latest.current = { onSubmit, disabled };
  });
  const [submit] = useState(() => () => {
    const { onSubmit: run, disabled: isDisabled } = latest.current;
    if (!isDisabled?.()) run();
  });
  return (
    <SubmitContext.Provider value={desktop.submitsOnEnter ? submit : null}>{children}</SubmitContext.Provider>
  );
}

/** What a field does on Enter; nothing outside a form, or where a keyboard's Enter means "next". */
export function useEnterSubmit(): (() => void) | undefined {
  return useContext(SubmitContext) ?? undefined;
}

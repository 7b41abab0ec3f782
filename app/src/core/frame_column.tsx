import React, { type ReactNode } from 'react';
import { View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { AppColors } from '../commons/app_colors';
import { COLUMN_MAX, frameLayout, screenWidth } from '../utils/scale';

/** The width a screen in the column gets: the window's on a phone. */
export function columnWidth(): number {
  return frameLayout() === 'phone' ? screenWidth() : Math.min(screenWidth(), COLUMN_MAX);
}

interface Props {
  children: ReactNode;
  /** The screen lays a wide window out itself. */
  fullWidth?: boolean;
}

/**
 * On a wide window a screen keeps its phone layout in a centred column. The tree is the same at
 * every width, so that crossing a breakpoint keeps the screen's state.
 */
export const FrameColumn = observer(function FrameColumn({ children, fullWidth = false }: Props) {
  const column = !fullWidth && frameLayout() !== 'phone';
  return (
    <View style={{ flex: 1, backgroundColor: column ? AppColors.divider : undefined }}>
      <View
        testID={column ? 'frame-column' : undefined}
        style={{ flex: 1, width: '100%', maxWidth: column ? COLUMN_MAX : undefined, alignSelf: 'center' }}
      >
        {children}
      </View>
    </View>
  );
});

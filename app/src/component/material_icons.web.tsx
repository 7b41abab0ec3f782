import React from 'react';
import { Text, type ColorValue, type TextProps } from 'react-native';

// The library's font cut to MATERIAL_GLYPHS by tools/web_fonts.ts at build time: vector outlines,
// so the icons stay sharp at every size and density.
import font from '../../assets/fonts/web/MaterialIcons.woff2';
import { MATERIAL_GLYPHS, type MaterialIconName } from './material_glyphs';

export { MATERIAL_GLYPHS, type MaterialIconName } from './material_glyphs';

const FAMILY = 'material';
const STYLE_ID = 'material-icon-face';

export interface MaterialIconProps extends TextProps {
  name: MaterialIconName;
  size?: number;
  color?: ColorValue;
}

// The browser loads the face when a glyph is first drawn; "block" keeps the private-use code points
// from showing in a fallback face meanwhile.
function addFace(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `@font-face{font-family:${FAMILY};src:url(${JSON.stringify(font)}) format("woff2");font-display:block}`;
  document.head.appendChild(style);
}

/** The same glyph text the library's icon renders, without its font loader. */
export function MaterialIcons({ name, size = 12, color, style, ...props }: MaterialIconProps) {
  addFace();
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(MATERIAL_GLYPHS[name])}
    </Text>
  );
}

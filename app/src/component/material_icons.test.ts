import fullGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { MATERIAL_GLYPHS } from './material_icons';

// The trimmed map draws from the same font as the library's set: a wrong code point shows a
// different icon, or none, with no error anywhere.
test.each(Object.entries(MATERIAL_GLYPHS))('%s has the code point of the icon font', (name, code) => {
  expect((fullGlyphs as Record<string, number>)[name]).toBe(code);
});

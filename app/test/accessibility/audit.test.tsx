/*
 * Renders small trees of React Native elements and compares what the audit reports with the exact
 * list expected. One table covers the rule for controls, the other the texts that would not follow
 * a font scale of 1.3. Rows expecting an empty list matter as much as the rest: they keep the
 * audit from reporting controls and texts that are in order.
 */
import React, { type ReactElement } from 'react';
import { Pressable, Switch, Text, TextInput, TouchableOpacity, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';

import { auditControls, unscaledTexts } from './audit';

// The icon component draws its glyph only once its font counts as loaded. Without this the icon
// rows would hold an empty text and prove nothing about glyphs being left out of names.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const tap = () => undefined;
/**
 * Takes a function, so that each tree is built inside its own test, and keeps only the problem
 * texts, in the order in which the audit finds them.
 */
const problems = (tree: () => ReactElement) => {
  render(tree());
  return auditControls(screen.root).map((f) => f.problem);
};

// The rule has to tell a control a screen reader can use from one it cannot.
test.each<[string, () => ReactElement, string[]]>([
  [
    'a button named by its label',
    () => <Pressable accessibilityRole="button" accessibilityLabel="Quay lại" onPress={tap} />,
    [],
  ],
  [
    'a button named by its text',
    () => (
      <Pressable accessibilityRole="button" onPress={tap}>
        <Text>Đăng nhập</Text>
      </Pressable>
    ),
    [],
  ],
  [
    'a link text',
    () => (
      <Text accessibilityRole="link" onPress={tap}>
        Đăng ký
      </Text>
    ),
    [],
  ],
  [
    'a button inside an element read as one',
    () => (
      <View accessible accessibilityLabel="Kết nối nhận đơn: Mất kết nối máy chủ">
        <Pressable accessibilityRole="button" accessibilityLabel="Kết nối lại" onPress={tap} />
      </View>
    ),
    ['inside an element read as one, out of reach'],
  ],
  [
    'a button beside an element read as one',
    () => (
      <View>
        <View accessible accessibilityLabel="Kết nối nhận đơn: Mất kết nối máy chủ" />
        <Pressable accessibilityRole="button" accessibilityLabel="Kết nối lại" onPress={tap} />
      </View>
    ),
    [],
  ],
  [
    'a tap target without a role',
    () => (
      <TouchableOpacity onPress={tap}>
        <Text>Gửi</Text>
      </TouchableOpacity>
    ),
    ['no control role (has undefined)'],
  ],
  [
    'a role that is no control',
    () => <Pressable accessibilityRole="text" accessibilityLabel="Gửi" onPress={tap} />,
    ['no control role (has "text")'],
  ],
  [
    'an icon with nothing to read',
    () => (
      <Pressable accessibilityRole="button" onPress={tap}>
        <MaterialIcons name="cancel" size={20} />
      </Pressable>
    ),
    ['nothing to read out'],
  ],
  [
    'an empty label over a text',
    () => (
      <Pressable accessibilityRole="button" accessibilityLabel="" onPress={tap}>
        <Text>Gửi</Text>
      </Pressable>
    ),
    ['nothing to read out'],
  ],
  [
    'a label that is a raw key',
    () => <Pressable accessibilityRole="button" accessibilityLabel="sig_in" onPress={tap} />,
    ['untranslated key "sig_in"'],
  ],
  [
    'a tab with its state',
    () => (
      <Pressable accessibilityRole="tab" aria-selected={false} onPress={tap}>
        <Text>Tài khoản</Text>
      </Pressable>
    ),
    [],
  ],
  [
    'a tab without its state',
    () => (
      <Pressable accessibilityRole="tab" onPress={tap}>
        <Text>Tài khoản</Text>
      </Pressable>
    ),
    ['tab without a selected state'],
  ],
  [
    'a slider that only the activate action works',
    () => <View accessible accessibilityActions={[{ name: 'activate' }]} />,
    ['no control role (has undefined)', 'nothing to read out'],
  ],
  [
    'a labelled field',
    () => <TextInput accessibilityLabel="Số điện thoại" placeholder="Số điện thoại" />,
    [],
  ],
  [
    'a field with a placeholder only',
    () => <TextInput placeholder="Số điện thoại" />,
    ['no accessibilityLabel'],
  ],
  ['a switch without a label', () => <Switch value={false} onValueChange={tap} />, ['nothing to read out']],
  [
    'a hidden subtree',
    () => (
      <View importantForAccessibility="no-hide-descendants">
        <Pressable onPress={tap} />
      </View>
    ),
    [],
  ],
])('%s', (_name, tree, expected) => {
  // The whole list is compared, so an extra problem fails a row just as a missing one does, and
  // order counts: the slider's row has the role before the name because `check` looks at them in
  // that order. An empty label stays a label and is not replaced by the text below it, hence
  // "nothing to read out" for a button that shows a word.
  expect(problems(tree)).toEqual(expected);
});

test.each<[string, () => ReactElement, string[]]>([
  ['a text that scales', () => <Text>Đăng nhập</Text>, []],
  ['a text that does not', () => <Text allowFontScaling={false}>Đăng nhập</Text>, ['Đăng nhập']],
  ['a text capped below 1.3x', () => <Text maxFontSizeMultiplier={1.2}>Đăng nhập</Text>, ['Đăng nhập']],
  ['a text capped above 1.3x', () => <Text maxFontSizeMultiplier={2}>Đăng nhập</Text>, []],
  [
    'a field that does not',
    () => <TextInput allowFontScaling={false} placeholder="Mật khẩu" />,
    ['Mật khẩu'],
  ],
  ['an icon, which keeps its size', () => <MaterialIcons name="cancel" size={20} />, []],
])('font scale: %s', (_name, tree, expected) => {
  render(tree());
  // A cap of 1.2 is below 1.3 and gets reported, a cap of 2 does not. The field is reported by its
  // placeholder, and the icon is passed over because its glyph holds no letter or digit.
  expect(unscaledTexts(screen.root, 1.3)).toEqual(expected);
});

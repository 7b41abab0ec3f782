import { forwardRef } from 'react';

/**
 * Stands in on the web for react-native-web's Animated.FlatList and Animated.SectionList (see
 * metro.config.js). The app draws its lists with FlatList, which is unaffected.
 */
export function unavailableList(name) {
  return forwardRef(function UnavailableList() {
    throw new Error(`${name} is left out of the web build; use FlatList or SectionList.`);
  });
}

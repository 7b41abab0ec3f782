import React from 'react';
import { Text } from 'react-native';

/** The smallest root component of this project: the baseline the start-up benchmark compares with. */
export function App() {
  return <Text testID="bare-ready">Shipper Velmora</Text>;
}

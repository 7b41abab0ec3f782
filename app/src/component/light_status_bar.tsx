import { StatusBar } from 'expo-status-bar';
import React from 'react';

/** Light status bar text over the green screens. */
export function LightStatusBar() {
  return <StatusBar style="light" />;
}

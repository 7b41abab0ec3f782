import React, { useEffect, useState } from 'react';
import { Platform, StatusBar } from 'react-native';
import * as Font from 'expo-font';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';

import { AppFrame } from './core/app_frame';
import { configLoading } from './utils/loading';
import { startUp } from './start_up';

/** Registers the Inter weights under the family names the text styles use. */
export function loadFonts(): Promise<void> {
  return Font.loadAsync({
    'Inter-Regular': Inter_400Regular,
    'Inter-Medium': Inter_500Medium,
    'Inter-SemiBold': Inter_600SemiBold,
    'Inter-Bold': Inter_700Bold,
    'Inter-ExtraBold': Inter_800ExtraBold,
  });
}

/**
 * The start-up sequence. The UI toolkit is bound by React Native before any JS runs, so the
 * binding steps have nothing to do here.
 */
export async function main(): Promise<void> {
  configLoading();
  if (Platform.OS === 'android') StatusBar.setBackgroundColor('#F44336');
  await Promise.all([startUp(), loadFonts()]);
}

/** Runs `main` once, then shows the frame; an error in a waited step leaves the frame unshown. */
export function App() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    main().then(
      () => setReady(true),
      (error: unknown) => {
        // No step is guarded: the platform's report of uncaught errors gets it.
        setTimeout(() => {
          throw error;
        });
      },
    );
  }, []);
  return ready ? <AppFrame /> : null;
}

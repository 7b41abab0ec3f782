import React, { useEffect, useState } from 'react';
import { Platform, StatusBar } from 'react-native';

import { AppColors } from './commons/app_colors';
import { AppFrame } from './core/app_frame';
import { StartFailure } from './core/start_failure';
import { deferredCodeUpFront } from './navigations/deferred_route';
import { desktop } from './platform/desktop';
import { fonts } from './platform/fonts';
import { configLoading } from './utils/loading';
import { watchReducedMotion } from './utils/reduced_motion';
import { reportUncaught } from './utils/report_uncaught';
import { startUp } from './start_up';

/**
 * The start-up sequence. The UI toolkit is bound by React Native before any JS runs, so the
 * binding steps have nothing to do here.
 */
export async function main(): Promise<void> {
  configLoading();
  watchReducedMotion();
  desktop.showFocusRing(AppColors.primaryDark);
  if (Platform.OS === 'android') StatusBar.setBackgroundColor('#F44336');
  // On the web the fonts resolve at once and swap in when their files arrive, and the screens past
  // the login form are fetched later.
  await Promise.all([startUp(), fonts.loadFonts(), deferredCodeUpFront()]);
}

let started: Promise<void> | null = null;

/** `main`, once per process. */
function startOnce(): Promise<void> {
  if (!started) {
    started = main();
    // Handled here as well: begun during a render, it may fail before the effect that reports
    // its failure has run, which the platform would also report as an unhandled rejection.
    started.catch(() => undefined);
  }
  return started;
}

/**
 * Runs `main` once, then shows the frame; an error in a waited step shows what happened instead
 * (the frame would need what failed).
 */
export function App() {
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  // Begun as the root first renders rather than after its first commit: the start-up steps
  // need nothing on the screen, and the frame waits for them.
  const [starting] = useState(startOnce);
  useEffect(() => {
    starting.then(
      () => setReady(true),
      (error: unknown) => {
        setFailed(true);
        // The platform's report of uncaught errors gets it as well.
        reportUncaught(error);
      },
    );
  }, [starting]);
  if (ready) return <AppFrame />;
  return failed ? <StartFailure /> : null;
}

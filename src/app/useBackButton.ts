/**
 * Android's back button: it first closes what is open over the screen, then walks back through the
 * navigation reducer, and leaves the app (the system's own answer) only from a role's home.
 * Sheets drawn as a `Modal` close themselves (their `onRequestClose`) before this hears anything.
 */
import { type Dispatch, useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

import { backLeavesApp, type Navigation, type NavigationAction, PRESSED_BACK } from './navigation';

export type BackButton = {
  addEventListener(event: 'hardwareBackPress', handler: () => boolean | null | undefined): { remove(): void };
};

export type BackButtonOptions = {
  navigation: Navigation;
  navigate: Dispatch<NavigationAction>;
  /** Closes a sheet or dialog the root holds open; true when there was one. */
  closeOverlay: () => boolean;
  /** The button to listen to; Android's own by default, none elsewhere (iOS has none, the web has the browser's). */
  button?: BackButton | null;
};

export function useBackButton({
  navigation,
  navigate,
  closeOverlay,
  button = Platform.OS === 'android' ? BackHandler : null,
}: BackButtonOptions): void {
  const latest = useRef({ navigation, navigate, closeOverlay });
  useEffect(() => {
    latest.current = { navigation, navigate, closeOverlay };
  });

  useEffect(() => {
    if (!button) return undefined;
    const subscription = button.addEventListener('hardwareBackPress', () => {
      const current = latest.current;
      if (current.closeOverlay()) return true;
      if (backLeavesApp(current.navigation)) return false;
      current.navigate(PRESSED_BACK);
      return true;
    });
    return () => subscription.remove();
  }, [button]);
}

/**
 * The app's root component: the crash boundary around the root screen, inside the provider of the
 * window's safe-area insets (the status and navigation bars the app is drawn under on Android).
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installForegroundNotificationBehavior } from '../notifications/notifications';
import { ErrorBoundary } from './ErrorBoundary';
import { MainApp } from './MainApp';

installForegroundNotificationBehavior();

export function App() {
  return (
    <SafeAreaProvider>
      <ErrorBoundary>{(attempt) => <MainApp key={attempt} />}</ErrorBoundary>
    </SafeAreaProvider>
  );
}

export default App;

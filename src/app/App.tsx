/** The app's root component: the crash boundary around the root screen. */
import { installForegroundNotificationBehavior } from '../notifications/notifications';
import { ErrorBoundary } from './ErrorBoundary';
import { MainApp } from './MainApp';

installForegroundNotificationBehavior();

export function App() {
  return <ErrorBoundary>{(attempt) => <MainApp key={attempt} />}</ErrorBoundary>;
}

export default App;

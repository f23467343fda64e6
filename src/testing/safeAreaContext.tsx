/**
 * What the component tests load for `react-native-safe-area-context` (see vitest.config.mts): the
 * library's CommonJS build requires 'react-native' itself, past the react-native-web alias, and its
 * web build still reaches its native view specs. The stand-in keeps the library's shape: a provider
 * of zero insets through the same kind of context, and a safe-area view that is a plain view.
 */
import { createContext, type ReactNode, useContext } from 'react';
import { View, type ViewProps } from 'react-native';

export type EdgeInsets = { top: number; right: number; bottom: number; left: number };

const NO_INSETS: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export const SafeAreaInsetsContext = createContext<EdgeInsets | null>(null);

export function SafeAreaProvider({
  children,
  initialMetrics,
}: {
  children?: ReactNode;
  initialMetrics?: { insets: EdgeInsets; frame?: unknown };
}) {
  return (
    <SafeAreaInsetsContext.Provider value={initialMetrics?.insets ?? NO_INSETS}>
      {children}
    </SafeAreaInsetsContext.Provider>
  );
}

export function SafeAreaView({ edges: _edges, ...props }: ViewProps & { edges?: readonly string[] }) {
  return <View {...props} />;
}

export function useSafeAreaInsets(): EdgeInsets {
  const insets = useContext(SafeAreaInsetsContext);
  if (!insets)
    throw new Error(
      'No safe area value available. Make sure you are rendering `<SafeAreaProvider>` at the top of your app.',
    );
  return insets;
}

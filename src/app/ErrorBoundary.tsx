/** Catches a failure while drawing and replaces the app with the crash screen and "Retry". */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { forgetFailedLoads } from '../ui/lazyComponent';
import { COLORS, RADIUS } from '../ui/theme';

type State = { hasError: boolean; error: unknown; attempt: number };

function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

export class ErrorBoundary extends Component<{ children: (attempt: number) => ReactNode }, State> {
  override state: State = { hasError: false, error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { hasError: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Uncaught error:', error, info.componentStack);
  }

  private retry = () => {
    // A new attempt draws a fresh root: its state starts over and the stored session is restored again;
    // screens whose code failed to arrive ask for it again.
    forgetFailedLoads();
    this.setState((state) => ({ hasError: false, error: null, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children(this.state.attempt);
    return (
      <View style={styles.screen}>
        <Text style={styles.title}>App Crashed</Text>
        <Text style={styles.message}>{describeFailure(this.state.error)}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Retry" onPress={this.retry} style={styles.button}>
          <Text style={styles.buttonLabel}>Retry</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: COLORS.canvas },
  title: { fontSize: 24, fontWeight: '800', color: COLORS.textPrimary },
  message: { marginTop: 12, color: COLORS.brandRed, textAlign: 'center' },
  button: {
    marginTop: 20,
    backgroundColor: COLORS.brandRed,
    borderRadius: RADIUS.md,
    paddingVertical: 12,
    paddingHorizontal: 28,
  },
  buttonLabel: { color: COLORS.textOnDark, fontWeight: '700' },
});

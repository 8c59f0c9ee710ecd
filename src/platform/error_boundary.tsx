import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { describeError } from '../error_text';
import { appColors, appSizes, fontSizes } from '../theme';

export const PAGE_FAILED_TEXT = '页面出错了，请返回后再试';
export const BACK_TEXT = '返回';

export interface ErrorBoundaryProps {
  /** What "返回" does: close the page, or show the part of the app that still works. */
  onBack: () => void;
  /** Names the failing part in the log line. */
  name: string;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * Keeps a render failure inside one page (or tab, or the app): the part that threw is replaced by
 * a short message with "返回", the error is logged, and everything outside keeps working. "返回"
 * also clears the failure, so what is shown there afterwards draws afresh.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(`${this.props.name} failed to render: ${describeError(error)}${info.componentStack ?? ''}`);
  }

  private readonly back = (): void => {
    this.setState({ failed: false });
    this.props.onBack();
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} testID="page-failed">
        <Text style={styles.message}>{PAGE_FAILED_TEXT}</Text>
        <Pressable accessibilityRole="button" style={styles.button} onPress={this.back}>
          <Text style={styles.buttonText}>{BACK_TEXT}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: appColors.white },
  message: { fontSize: fontSizes.subtitle, color: appColors.grey800, textAlign: 'center', marginBottom: 24 },
  button: {
    minWidth: 160,
    height: appSizes.button,
    borderRadius: appSizes.radius,
    backgroundColor: appColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  buttonText: { fontSize: fontSizes.subtitle, color: appColors.white },
});

// Errors raised while a screen is drawn stop here: logged, recorded in "ErrorsCollected", and the
// player is offered a way back instead of a blank app.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AddDataToFireStore, CollectionNames } from '../backend';
import { ScaledText } from '../ui/components/ScaledText';
import { TextCatalogue } from '../ui/text-catalogue';

// The server refuses big records; the message and the first lines of the stacks say enough.
const MAX_TEXT = 2000;
const clip = (text: string | undefined | null) => (text ?? '').slice(0, MAX_TEXT);

/** The record kept for a caught error: its message at least. */
export function ErrorRecordOf(error: unknown, info?: Pick<ErrorInfo, 'componentStack'>) {
  const err = error instanceof Error ? error : new Error(String(error));
  return {
    errorData: {
      message: clip(err.message) || 'Unknown error',
      name: err.name,
      stack: clip(err.stack),
      componentStack: clip(info?.componentStack),
    },
  };
}

interface Props {
  children: ReactNode;
  /** Called when the player asks to start again after an error. */
  onRetry?: () => void;
}

export class RootErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    console.warn('error occured in Components, caught in App', error);
    AddDataToFireStore(ErrorRecordOf(error, info), CollectionNames.errors).catch((failure: unknown) =>
      console.warn('The error could not be recorded', failure),
    );
  }

  private retry = () => {
    this.setState({ failed: false });
    this.props.onRetry?.();
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} testID="root-error">
        <ScaledText style={styles.title}>{TextCatalogue.shell.wentWrong}</ScaledText>
        <ScaledText style={styles.text}>{TextCatalogue.shell.reported}</ScaledText>
        <Pressable
          testID="root-error-retry"
          accessibilityRole="button"
          onPress={this.retry}
          style={styles.button}
        >
          <ScaledText style={styles.buttonText}>{TextCatalogue.shell.startAgain}</ScaledText>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#2a0f5c', padding: 24 },
  title: { color: '#ffd84d', fontSize: 24, fontWeight: '700', marginBottom: 8 },
  text: { color: '#fff', fontSize: 15, marginBottom: 18, textAlign: 'center' },
  button: { backgroundColor: '#0f8a3c', borderRadius: 8, paddingVertical: 10, paddingHorizontal: 22 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '700' },
});

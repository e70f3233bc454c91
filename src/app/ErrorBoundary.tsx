import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Fonts, useTheme } from '@/app/theme';
import { Text } from '@/components/Text';

export const FAULT_TEXTS = {
  title: 'Something went wrong.',
  message: 'This screen could not be shown.',
  retry: 'Try Again',
  signOut: 'Sign Out',
};

interface Props {
  children: React.ReactNode;
  /** offered beside "Try Again" while someone is signed in, as a way out of a fault that repeats */
  onSignOut?: () => void;
}

interface State {
  failed: boolean;
  /** changes on every retry, so the content is drawn afresh */
  attempt: number;
}

/**
 * Catches a fault while drawing anything inside it and shows a short message
 * with a way to try again, instead of the blank screen React leaves otherwise.
 * Trying again draws the content anew from its first screen.
 */
export class ErrorBoundary extends React.Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  retry = () => {
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  render() {
    if (this.state.failed)
      return (
        <RenderFaultView onRetry={this.retry} onSignOut={this.props.onSignOut} />
      );
    return (
      <React.Fragment key={this.state.attempt}>
        {this.props.children}
      </React.Fragment>
    );
  }
}

function RenderFaultView({
  onRetry,
  onSignOut,
}: {
  onRetry: () => void;
  onSignOut?: () => void;
}) {
  const { colors } = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: colors.headerBg }]}>
      <Text style={[styles.title, { color: colors.headerText }]}>
        {FAULT_TEXTS.title}
      </Text>
      <Text style={[styles.message, { color: colors.sand }]}>
        {FAULT_TEXTS.message}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={FAULT_TEXTS.retry}
        onPress={onRetry}
        style={[styles.button, { backgroundColor: colors.leaf }]}
      >
        <Text style={[styles.buttonText, { color: colors.white }]}>
          {FAULT_TEXTS.retry}
        </Text>
      </Pressable>
      {onSignOut ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={FAULT_TEXTS.signOut}
          onPress={onSignOut}
          style={[
            styles.button,
            styles.outlined,
            { borderColor: colors.headerText },
          ]}
        >
          <Text style={[styles.buttonText, { color: colors.headerText }]}>
            {FAULT_TEXTS.signOut}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: {
    fontFamily: Fonts.semiBold,
    fontSize: 18,
    textAlign: 'center',
  },
  message: {
    fontFamily: Fonts.regular,
    fontSize: 15,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 24,
  },
  button: {
    minWidth: 200,
    paddingVertical: 12,
    paddingHorizontal: 24,
    borderRadius: 12,
    alignItems: 'center',
    marginTop: 12,
  },
  outlined: { borderWidth: 1 },
  buttonText: { fontFamily: Fonts.semiBold, fontSize: 15 },
});

/*
 * Draws a centred message, an optional detail line and one or two buttons on the header's ground
 * colour. It keeps no state and starts nothing itself: the parent decides when it shows, and each
 * press goes straight to the parent's callback.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Fonts, useTheme } from '@/app/theme';
import { Text } from '@/components/Text';

/**
 * A whole screen that says what went wrong and offers a way on: "Try Again", and
 * "Sign Out" when it is given one. For states the app cannot draw its flow from.
 */
export function RecoveryView({
  message,
  detail,
  onRetry,
  onSignOut,
}: {
  message: string;
  /**
   * Drawn only when truthy, so an empty string adds no line and no gap.
   */
  detail?: string;
  /**
   * The button has no busy or disabled state, so a second press during a running retry calls this
   * again.
   */
  onRetry: () => void;
  /**
   * Its presence alone decides whether the second button is drawn; leave it out where there is no
   * session to end.
   */
  onSignOut?: () => void;
}) {
  const { colors } = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: colors.headerBg }]}>
      <Text style={[styles.message, { color: colors.headerText }]}>
        {message}
      </Text>
      {detail ? (
        <Text style={[styles.detail, { color: colors.sand }]}>{detail}</Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Try Again"
        onPress={onRetry}
        style={[styles.button, { backgroundColor: colors.leaf }]}
      >
        <Text style={[styles.buttonText, { color: colors.white }]}>
          Try Again
        </Text>
      </Pressable>
      {onSignOut ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sign Out"
          onPress={onSignOut}
          style={[
            styles.button,
            styles.outlined,
            { borderColor: colors.headerText },
          ]}
        >
          <Text style={[styles.buttonText, { color: colors.headerText }]}>
            Sign Out
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The negative `marginTop` on `detail` pulls it towards the message: 24 - 16 leaves 8 between
 * them, and its own 24 below restores the distance to the buttons.
 */
const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  message: {
    fontFamily: Fonts.semiBold,
    fontSize: 16,
    textAlign: 'center',
    marginBottom: 24,
  },
  detail: {
    fontFamily: Fonts.regular,
    fontSize: 15,
    textAlign: 'center',
    marginTop: -16,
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

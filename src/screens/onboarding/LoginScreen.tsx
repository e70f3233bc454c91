/*
 * Draws the sign-in form and passes what is typed to the session's two sign-in functions. The
 * e-mail, the password and one busy flag per sign-in live in this component, while the error text
 * lives in the session, arrives through `useSession` and is removed with `clearError`. A press
 * raises its own busy flag, awaits the session call and drops the flag in `finally`. The fields
 * are not cleared afterwards, so a refused user can correct them and try again.
 */
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Fonts, useTheme } from '@/app/theme';
import { useSession } from '@/auth/AuthContext';
import { ActionButton } from '@/components/ActionButton';
import { touchArea } from '@/components/touchArea';
import { Text } from '@/components/Text';

/**
 * Metro finds images by reading the literal path inside `require`, so this path cannot be put
 * together at run time.
 */
const logo = require('@/assets/images/Zorvi-logo.png');

// Colours this screen is drawn with beyond the palette: the error box's ground and Google's mark.
const ERROR_GROUND = '#FEE2E2';
/**
 * Constants rather than theme colours, so the mark looks the same whatever palette `useTheme`
 * returns.
 */
const GOOGLE_BLUE = '#4285F4';
const GOOGLE_RED = '#EA4335';
const GOOGLE_GREEN = '#34A853';
const GOOGLE_YELLOW = '#FBBC05';

/**
 * Sign-in with e-mail and password or a Google account. It never navigates: a
 * successful sign-in changes the session, and the routing rule replaces this flow.
 */
export function LoginScreen() {
  // Colours are read on each render and combined with the styles inline; the style sheet at the
  // bottom holds no colours, so a change of theme needs no change there.
  const { colors } = useTheme();
  // The insets are added to fixed paddings below. With a top inset of 47 the logo starts 87 down,
  // and with a bottom inset of 34 the panel keeps 58 free under the footer.
  const insets = useSafeAreaInsets();
  const { error, signInWithPassword, signInWithGoogle, clearError } =
    useSession();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // One flag per sign-in, since both may run at once. A shared flag would be dropped by whichever
  // call ended first, and it would lock the Google button during a password sign-in.
  const [passwordBusy, setPasswordBusy] = useState(false);
  const [googleBusy, setGoogleBusy] = useState(false);

  // Worked out on each render, so it cannot fall out of step with the fields. The e-mail counts
  // once trimmed, so '   ' keeps the button disabled; the password is compared untouched, so ' '
  // is enough. `passwordBusy` shuts out a second press while the first is running.
  const canSignIn = email.trim() !== '' && password !== '' && !passwordBusy;

  const onSignIn = async () => {
    const trimmed = email.trim();
    // Repeats the emptiness part of `canSignIn`, so the rule holds even if the handler is reached
    // by another way than the button. It returns before the busy flag is touched, so there is
    // nothing to undo.
    if (trimmed === '' || password === '') return;
    setPasswordBusy(true);
    try {
      await signInWithPassword(trimmed, password);
    } catch {
      // the session has put the failure's text into `error`
    } finally {
      // Placed in `finally` so that success and failure both release the button; otherwise a
      // refused password would leave the spinner up and block the next try.
      setPasswordBusy(false);
    }
  };

  // Uses nothing from the fields, so it starts without a check. It may run while a password
  // sign-in is pending, and it touches `googleBusy` alone, leaving the other button's state as it
  // is.
  const onGoogle = async () => {
    setGoogleBusy(true);
    try {
      await signInWithGoogle();
    } finally {
      setGoogleBusy(false);
    }
  };

  // Both inputs share this, so they stay alike. Later entries of a style array win over earlier
  // ones; here the second adds the theme's colours to the fixed shape in `styles.field`.
  const fieldStyle = [
    styles.field,
    {
      backgroundColor: colors.white,
      borderColor: colors.gray[200],
      color: colors.foreground,
    },
  ];

  // With `keyboardShouldPersistTaps="handled"` a tap on a button works at once while the keyboard
  // is open, instead of just closing it. The error box is chosen by truthiness, so an empty string
  // shows no box and leaves the Google border grey. The Google button carries its own label
  // because its text is gone while the spinner shows.
  return (
    <ScrollView
      style={[styles.root, { backgroundColor: colors.earth }]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={[styles.brand, { paddingTop: insets.top + 40 }]}>
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text style={[styles.appName, { color: colors.cream }]}>Zorvi</Text>
        <Text style={[styles.tagline, { color: colors.sand }]}>
          Zorvi Ridize Hub
        </Text>
      </View>

      <View
        style={[
          styles.panel,
          {
            backgroundColor: colors.background,
            paddingBottom: insets.bottom + 24,
          },
        ]}
      >
        <Text
          accessibilityRole="header"
          style={[styles.title, { color: colors.earth }]}
        >
          Welcome!
        </Text>
        <Text style={[styles.subtitle, { color: colors.clay }]}>
          Sign in to manage harvests, payments, and connect with your
          cooperative
        </Text>

        {error ? (
          <View
            testID="login-error"
            style={[styles.errorBox, { backgroundColor: ERROR_GROUND }]}
          >
            <Text
              accessibilityRole="alert"
              style={[styles.errorText, { color: colors.danger }]}
            >
              {error}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Dismiss"
              onPress={() => clearError()}
              {...DISMISS_TOUCH}
            >
              <Text style={[styles.dismiss, { color: colors.danger }]}>
                Dismiss
              </Text>
            </Pressable>
          </View>
        ) : null}

        <TextInput
          value={email}
          onChangeText={setEmail}
          placeholder="Email"
          placeholderTextColor={colors.gray[400]}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Email"
          style={fieldStyle}
        />
        <TextInput
          value={password}
          onChangeText={setPassword}
          placeholder="Password"
          placeholderTextColor={colors.gray[400]}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Password"
          style={fieldStyle}
        />

        <ActionButton
          label="Sign In"
          onPress={onSignIn}
          color={colors.earth}
          busy={passwordBusy}
          disabled={!canSignIn}
          busyTestID="password-busy"
          style={styles.primary}
        />

        <View style={styles.divider}>
          <View style={[styles.rule, { backgroundColor: colors.gray[200] }]} />
          <Text style={[styles.or, { color: colors.gray[400] }]}>OR</Text>
          <View style={[styles.rule, { backgroundColor: colors.gray[200] }]} />
        </View>

        <Pressable
          testID="google-button"
          accessibilityRole="button"
          accessibilityLabel="Sign in with Google"
          accessibilityState={{ disabled: googleBusy, busy: googleBusy }}
          disabled={googleBusy}
          onPress={onGoogle}
          style={[
            styles.google,
            {
              backgroundColor: colors.white,
              borderColor: error ? colors.danger : colors.gray[200],
            },
          ]}
        >
          {googleBusy ? (
            <ActivityIndicator
              accessibilityLabel="Loading"
              testID="google-busy"
              size="small"
              color={colors.earth}
            />
          ) : (
            <>
              <GoogleMark />
              <Text style={[styles.googleText, { color: colors.clay }]}>
                Sign in with Google
              </Text>
            </>
          )}
        </Pressable>

        <Text style={[styles.footer, { color: colors.gray[400] }]}>
          By signing in, you agree to the Terms of Service
        </Text>
      </View>
    </ScrollView>
  );
}

/** Google's four-colour mark: a circle cut into quarters. */
function GoogleMark() {
  // The outer view is 20 by 20 with a radius of 10 and hidden overflow, which cuts the square
  // block into a circle. `flex: 1` on rows and quarters shares the space evenly, so each quarter
  // is 10 by 10.
  return (
    <View testID="google-mark" style={styles.mark}>
      <View style={styles.markRow}>
        <View style={[styles.quarter, { backgroundColor: GOOGLE_BLUE }]} />
        <View style={[styles.quarter, { backgroundColor: GOOGLE_RED }]} />
      </View>
      <View style={styles.markRow}>
        <View style={[styles.quarter, { backgroundColor: GOOGLE_GREEN }]} />
        <View style={[styles.quarter, { backgroundColor: GOOGLE_YELLOW }]} />
      </View>
    </View>
  );
}

// "Dismiss" is drawn as one line of text, about 60 × 24
const DISMISS_TOUCH = touchArea(60, 24);

/**
 * Declared below the components that use it, which works because they read it while rendering,
 * after the module has run to its end. `content` and `panel` both grow, so the panel reaches the
 * bottom of a tall screen and still scrolls on a short one. The fixed height of 52 on `google`
 * keeps that button's size when the spinner replaces its label.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1 },
  brand: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 32 },
  logo: { width: 88, height: 88, marginBottom: 12 },
  appName: { fontFamily: Fonts.bold, fontSize: 32 },
  tagline: {
    fontFamily: Fonts.semiBold,
    fontSize: 13,
    letterSpacing: 2,
    textTransform: 'uppercase',
    marginTop: 4,
  },
  panel: {
    flexGrow: 1,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 32,
  },
  title: { fontFamily: Fonts.bold, fontSize: 26 },
  subtitle: {
    fontFamily: Fonts.regular,
    fontSize: 15,
    marginTop: 6,
    marginBottom: 24,
  },
  errorBox: { borderRadius: 12, padding: 12, marginBottom: 16 },
  errorText: { fontFamily: Fonts.regular, fontSize: 14 },
  dismiss: {
    fontFamily: Fonts.semiBold,
    fontSize: 13,
    marginTop: 6,
    textDecorationLine: 'underline',
  },
  field: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    fontFamily: Fonts.regular,
    fontSize: 16,
    marginBottom: 12,
  },
  primary: { borderRadius: 12, height: 52, marginTop: 4 },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 20 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth },
  or: { fontFamily: Fonts.semiBold, fontSize: 13, marginHorizontal: 12 },
  google: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: 12,
    height: 52,
  },
  googleText: { fontFamily: Fonts.semiBold, fontSize: 16, marginLeft: 10 },
  mark: { width: 20, height: 20, borderRadius: 10, overflow: 'hidden' },
  markRow: { flexDirection: 'row', flex: 1 },
  quarter: { flex: 1 },
  footer: {
    fontFamily: Fonts.regular,
    fontSize: 12,
    textAlign: 'center',
    marginTop: 24,
  },
});

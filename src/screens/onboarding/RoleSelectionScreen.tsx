/*
 * Draws a card for each entry of a fixed role table and turns a press into a navigation step. Two
 * of the keys travel to the details form as its `role` param, and the third opens vehicle
 * registration without params. The component holds no state, so on coming back the cards look the
 * same and another one can be pressed.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Fonts, useTheme } from '@/app/theme';
import { tint } from '@/utils/format';
import { Text } from '@/components/Text';
import type { SetupStackParamList } from '@/navigation/types';

const logo = require('@/assets/images/Zorvi-logo.png');

/**
 * Keys are not the labels: the card labelled 'Driver' has the key 'vehicles'. Code that compares
 * roles has to use the key.
 */
type RoleKey = 'farmer' | 'buyer' | 'vehicles';

/**
 * The order here is the order on screen. A new entry needs its key added to `RoleKey` and a look
 * at `choose`, where a key other than 'vehicles' falls through to the details form.
 */
const ROLES: ReadonlyArray<{
  /**
   * Doubles as the React key of the card, so it must be unique within the table.
   */
  key: RoleKey;
  label: string;
  /**
   * An emoji drawn as text. Its frame is hidden from screen readers, so it must not carry meaning
   * that the label lacks.
   */
  icon: string;
  description: string;
}> = [
  {
    key: 'farmer',
    label: 'Farmer',
    icon: '🌾',
    description: 'I grow and sell kava',
  },
  {
    key: 'buyer',
    label: 'Buyer',
    icon: '🛒',
    description: 'I buy kava from farmers',
  },
  {
    key: 'vehicles',
    label: 'Driver',
    icon: '🚛',
    description: 'I transport kava for a fee',
  },
];

/** First setup step: what kind of member this is. Saves nothing; the next screen does. */
export function RoleSelectionScreen() {
  const { colors } = useTheme();
  // The param list gives `navigate` its types, so a misspelt route or a `role` that the route does
  // not accept fails to compile.
  const navigation =
    useNavigation<NativeStackNavigationProp<SetupStackParamList>>();

  // Maps a key to the next screen: 'buyer' opens BasicDetails with `{ role: 'buyer' }`, 'vehicles'
  // opens VehicleRegistration with nothing. In the else branch TypeScript has narrowed `key` to
  // the other two values, so 'vehicles' cannot slip through as a `role` param.
  const choose = (key: RoleKey) => {
    // The vehicle registration screen always sets the driver role itself.
    if (key === 'vehicles') navigation.navigate('VehicleRegistration');
    else navigation.navigate('BasicDetails', { role: key });
  };

  // The card's style is a function of `pressed`: when pressed, the last entry wins and swaps the
  // background, and otherwise it is `false`, which React Native skips. The cards set no label, so
  // a screen reader builds the name from the role and its description.
  return (
    <ScrollView
      style={[styles.root, { backgroundColor: colors.background }]}
      contentContainerStyle={styles.content}
    >
      <View style={[styles.band, { backgroundColor: colors.earth }]}>
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <Text style={[styles.title, { color: colors.white }]}>
          What brings you to Zorvi?
        </Text>
        <Text style={[styles.subtitle, { color: colors.sand }]}>
          Choose the option that best describes you.
        </Text>
      </View>
      <View style={styles.cards}>
        {ROLES.map(role => (
          <Pressable
            key={role.key}
            accessibilityRole="button"
            onPress={() => choose(role.key)}
            style={({ pressed }) => [
              styles.card,
              { backgroundColor: colors.card, borderColor: colors.gray[200] },
              pressed && { backgroundColor: colors.gray[50] },
            ]}
          >
            <View
              aria-hidden
              style={[
                styles.iconWrap,
                { backgroundColor: tint(colors.leaf, '20') },
              ]}
            >
              <Text style={styles.icon}>{role.icon}</Text>
            </View>
            <View style={styles.cardText}>
              <Text style={[styles.label, { color: colors.foreground }]}>
                {role.label}
              </Text>
              <Text style={[styles.description, { color: colors.clay }]}>
                {role.description}
              </Text>
            </View>
            <Text aria-hidden style={[styles.chevron, { color: colors.sand }]}>
              ›
            </Text>
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * `cardText` takes the width left between icon and chevron, so a long description wraps instead of
 * pushing the chevron out. The radius of 26 is half of the 52 wide `iconWrap`, which makes it
 * round.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1 },
  band: {
    alignItems: 'center',
    paddingTop: 48,
    paddingBottom: 32,
    paddingHorizontal: 24,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  logo: { width: 72, height: 72, marginBottom: 16 },
  title: { fontFamily: Fonts.bold, fontSize: 24, textAlign: 'center' },
  subtitle: {
    fontFamily: Fonts.regular,
    fontSize: 15,
    marginTop: 8,
    textAlign: 'center',
  },
  cards: { padding: 20, gap: 14 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    padding: 16,
  },
  iconWrap: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  icon: { fontSize: 26 },
  cardText: { flex: 1 },
  label: { fontFamily: Fonts.bold, fontSize: 17 },
  description: { fontFamily: Fonts.regular, fontSize: 14, marginTop: 2 },
  chevron: { fontFamily: Fonts.regular, fontSize: 28, marginLeft: 8 },
});

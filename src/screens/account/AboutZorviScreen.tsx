/*
 * Draws a static, scrollable page with the product's name and version, a description and a card of
 * links. It holds no state and loads nothing: the texts are fixed here or come from the app's
 * settings and version modules, and the colours come from the theme at render time. Pressing the
 * contact row hands a mailto: address, built from the support address in the settings, to
 * openOrTell.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Fonts, useTheme } from '@/app/theme';
import { SUPPORT_EMAIL } from '@/app/settings';
import { APP_VERSION } from '@/app/version';
import { HeaderBand } from '@/components/HeaderBand';
import { SectionCard, rowDivider } from '@/components/SectionCard';
import { Text } from '@/components/Text';
import { openOrTell } from '@/services/openLink';

/**
 * Feeds both the name line and the logo, which shows its first character; the band title and the
 * description spell the name out themselves, so a rename has to touch those too.
 */
const PRODUCT_NAME = 'Zorvi';

/** The product, its version, and a way to write to the cooperative. */
export function AboutZorviScreen() {
  // Colours are applied inline because they depend on the current theme, while the module-level
  // styles below are created once and hold only layout and type.
  const { colors } = useTheme();
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
    >
      <HeaderBand title="About Zorvi" />
      <View style={styles.body}>
        <View style={styles.brand}>
          <View style={[styles.logo, { backgroundColor: colors.leaf }]}>
            <Text style={[styles.logoLetter, { color: colors.white }]}>
              {PRODUCT_NAME.charAt(0)}
            </Text>
          </View>
          <Text style={[styles.name, { color: colors.foreground }]}>
            {PRODUCT_NAME}
          </Text>
          <Text style={[styles.tagline, { color: colors.clay }]}>
            Pelorin Cooperative Platform
          </Text>
          <Text style={[styles.version, { color: colors.sand }]}>
            {`Version ${APP_VERSION}`}
          </Text>
        </View>

        <SectionCard style={styles.paragraphCard}>
          <Text style={[styles.paragraph, { color: colors.clay }]}>
            Zorvi brings kava farmers, buyers and transport drivers together on
            one platform, from the harvest and the pickup through delivery to
            payment. It lets the kava cooperatives of Vanuatu run their supply
            chain from a phone, with vehicle booking, live tracking on the map
            and real-time notifications for everyone involved.
          </Text>
        </SectionCard>

        <SectionCard title="Links">
          <Pressable
            style={styles.row}
            onPress={() => openOrTell('mailto:' + SUPPORT_EMAIL)}
            accessibilityRole="link"
          >
            <Text style={[styles.rowText, { color: colors.foreground }]}>
              Contact Us
            </Text>
            <Text style={[styles.chevron, { color: colors.sand }]}>›</Text>
          </Pressable>
          <View style={[styles.row, rowDivider(colors)]}>
            <Text style={[styles.rowText, { color: colors.foreground }]}>
              Privacy Policy
            </Text>
            <Text style={[styles.chevron, { color: colors.sand }]}>›</Text>
          </View>
        </SectionCard>
      </View>
    </ScrollView>
  );
}

/**
 * The logo is a circle because its radius, 36, is half of its 72 by 72 size. In a link row the
 * text has flex: 1, which takes up the free width and pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  body: { paddingHorizontal: 16 },
  brand: { alignItems: 'center', marginTop: 24 },
  logo: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoLetter: { fontFamily: Fonts.bold, fontSize: 32 },
  name: { fontFamily: Fonts.bold, fontSize: 24, marginTop: 12 },
  tagline: { fontFamily: Fonts.regular, fontSize: 14, marginTop: 2 },
  version: { fontFamily: Fonts.regular, fontSize: 13, marginTop: 4 },
  paragraphCard: { marginTop: 24, padding: 16 },
  paragraph: { fontFamily: Fonts.regular, fontSize: 14, lineHeight: 21 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  rowText: { flex: 1, fontFamily: Fonts.semiBold, fontSize: 15 },
  chevron: { fontFamily: Fonts.regular, fontSize: 22 },
});

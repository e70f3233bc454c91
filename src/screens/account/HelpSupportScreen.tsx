/*
 * Shows a scrolling help page with two cards, a list of questions that open in place and a list of
 * contacts, followed by a line of support hours. The questions are fixed data declared in this
 * module, while the contact details come from the app settings. One piece of state, the index of
 * the open question, decides which answer is on screen. Phone and email rows turn their setting
 * into a link and hand it to openOrTell, and the address row is plain text that does not react to
 * a tap.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Ionicons from '@react-native-vector-icons/ionicons';
import { Fonts, useTheme } from '@/app/theme';
import {
  SUPPORT_ADDRESS,
  SUPPORT_EMAIL,
  SUPPORT_PHONE_DIAL,
  SUPPORT_PHONE_DISPLAY,
} from '@/app/settings';
import { HeaderBand } from '@/components/HeaderBand';
import { SectionCard, rowDivider } from '@/components/SectionCard';
import { Text } from '@/components/Text';
import { openOrTell } from '@/services/openLink';

/**
 * The screen draws these in array order, so moving an entry moves its row. Each question doubles
 * as the React key of its row and therefore has to stay unique; two entries with the same wording
 * would clash. The answers quote button and screen names such as "Book a Vehicle" and "My
 * Bookings", so a renamed button needs its answer changed here too. The const assertion makes the
 * entries read-only to the type checker.
 */
export const HELP_ENTRIES = [
  {
    question: 'How do I book a vehicle for a pickup or delivery?',
    answer:
      'Open your Profile and tap "Book a Vehicle". Describe the pickup and dropoff places in a few words and send the request; a nearby driver will pick it up.',
  },
  {
    question: 'How can I see where my driver is?',
    answer:
      'Open "My Bookings". Once a driver accepts your trip, their vehicle shows on the map with its distance and estimated arrival time.',
  },
  {
    question: "Why hasn't a driver accepted my trip yet?",
    answer:
      'Requests go to drivers who are online near you, and it can take a few minutes for one to accept. Keep an eye on "My Bookings" for the change.',
  },
  {
    question: 'How do I record a harvest or a payment?',
    answer:
      'Staff open "Harvests" or "Payments" from the Home screen. New payments are prepared there with "+ New Payment".',
  },
  {
    question: 'How does a driver go online?',
    answer:
      'Drivers tap "Go Online" on their home screen. Trip requests then start to arrive, and your position is shared while you are online.',
  },
] as const;

/** The number as the dialler takes it: no spaces, whatever the setting holds. */
export function dialAddress(number: string): string {
  // The g flag removes every run of whitespace, not just the first: '+678 555 0100' becomes
  // 'tel:+6785550100'. Other characters, such as the leading plus, hyphens or brackets, pass
  // through unchanged, and an empty number gives a bare 'tel:'.
  return 'tel:' + number.replace(/\s+/g, '');
}

/** Common questions, one answer open at a time, and the cooperative's contacts. */
export function HelpSupportScreen() {
  const { colors } = useTheme();
  // Holds a position in HELP_ENTRIES, or null while all answers are closed, which is how the
  // screen starts. Since one number is stored and not a set, opening a question closes the one
  // open before.
  const [openIndex, setOpenIndex] = useState<number | null>(null);

  // Works from the current state passed to the updater, so quick taps in a row build on each other
  // and not on the value of an older render. With 2 open, tapping 2 gives null and closes it,
  // while tapping 0 gives 0 and moves the open answer there.
  const toggle = (index: number) =>
    setOpenIndex(current => (current === index ? null : index));

  // Colours are added inline because they come from the theme hook at render time; the stylesheet
  // below is built once, when the module loads, and holds just layout and fonts.
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
    >
      <HeaderBand title="Help & Support" />
      <View style={styles.body}>
        <SectionCard title="Frequently Asked Questions">
          {HELP_ENTRIES.map((entry, index) => {
            // This flag drives the expanded state told to screen readers, the plus or minus sign,
            // and whether the answer is mounted at all. The three must agree, so derive them from
            // here and keep no second copy.
            const isOpen = openIndex === index;
            return (
              <View
                key={entry.question}
                style={index > 0 && rowDivider(colors)}
              >
                <Pressable
                  style={styles.question}
                  onPress={() => toggle(index)}
                  accessibilityRole="button"
                  accessibilityState={{ expanded: isOpen }}
                >
                  <Text
                    style={[styles.questionText, { color: colors.foreground }]}
                  >
                    {entry.question}
                  </Text>
                  <Text style={[styles.indicator, { color: colors.leaf }]}>
                    {isOpen ? '−' : '+'}
                  </Text>
                </Pressable>
                {isOpen ? (
                  <Text style={[styles.answer, { color: colors.clay }]}>
                    {entry.answer}
                  </Text>
                ) : null}
              </View>
            );
          })}
        </SectionCard>

        <SectionCard title="Contact Us">
          <Pressable
            style={styles.contact}
            onPress={() => openOrTell(dialAddress(SUPPORT_PHONE_DIAL))}
            accessibilityRole="link"
          >
            <Ionicons name="call-outline" size={22} color={colors.leaf} />
            <View style={styles.contactText}>
              <Text style={[styles.contactLabel, { color: colors.foreground }]}>
                Phone
              </Text>
              <Text style={[styles.contactValue, { color: colors.clay }]}>
                {SUPPORT_PHONE_DISPLAY}
              </Text>
            </View>
          </Pressable>
          <Pressable
            style={[styles.contact, rowDivider(colors)]}
            onPress={() => openOrTell('mailto:' + SUPPORT_EMAIL)}
            accessibilityRole="link"
          >
            <Ionicons name="mail-outline" size={22} color={colors.leaf} />
            <View style={styles.contactText}>
              <Text style={[styles.contactLabel, { color: colors.foreground }]}>
                Email
              </Text>
              <Text style={[styles.contactValue, { color: colors.clay }]}>
                {SUPPORT_EMAIL}
              </Text>
            </View>
          </Pressable>
          <View style={[styles.contact, rowDivider(colors)]}>
            <Ionicons name="location-outline" size={22} color={colors.leaf} />
            <View style={styles.contactText}>
              <Text style={[styles.contactLabel, { color: colors.foreground }]}>
                Address
              </Text>
              <Text style={[styles.contactValue, { color: colors.clay }]}>
                {SUPPORT_ADDRESS}
              </Text>
            </View>
          </View>
        </SectionCard>
        <Text style={[styles.hours, { color: colors.sand }]}>
          Support hours: Mon–Fri, 8:00 AM – 4:30 PM (Vanuatu Time)
        </Text>
      </View>
    </ScrollView>
  );
}

/**
 * questionText takes the free width, which pushes the sign to the right edge and lets a long
 * question wrap. The fixed width of the indicator keeps the text from shifting when plus changes
 * to minus. In the contact rows, contactText fills the space beside the icon in the same way.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  body: { paddingHorizontal: 16 },
  question: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  questionText: { flex: 1, fontFamily: Fonts.semiBold, fontSize: 15 },
  indicator: {
    fontFamily: Fonts.bold,
    fontSize: 20,
    marginLeft: 12,
    width: 16,
    textAlign: 'center',
  },
  answer: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    lineHeight: 20,
    paddingHorizontal: 16,
    paddingBottom: 14,
  },
  contact: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  contactText: { flex: 1, marginLeft: 14 },
  contactLabel: { fontFamily: Fonts.semiBold, fontSize: 15 },
  contactValue: { fontFamily: Fonts.regular, fontSize: 13, marginTop: 2 },
  hours: {
    fontFamily: Fonts.regular,
    fontSize: 13,
    textAlign: 'center',
    marginTop: 16,
  },
});

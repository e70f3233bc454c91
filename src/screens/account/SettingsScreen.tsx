/*
 * Shows the push switch and the language choice and saves a change as soon as it is made. Neither
 * control keeps a value of its own: both are derived from the session's profile, so a change
 * becomes visible once the server has stored it and refreshProfile has brought it back. Both go
 * through save, which lets one request run at a time and disables the controls until it has ended.
 */
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { api } from '@/api/client';
import { Fonts, useTheme } from '@/app/theme';
import { APP_VERSION } from '@/app/version';
import { useSession } from '@/auth/AuthContext';
import { HeaderBand } from '@/components/HeaderBand';
import { SectionCard, rowDivider } from '@/components/SectionCard';
import { touchArea } from '@/components/touchArea';
import { Text } from '@/components/Text';
import { showError } from '@/services/dialogs';

/**
 * The code is what is compared and sent, the label is what is shown. The rows are drawn in this
 * order, with a divider above all but the first.
 */
export const LANGUAGES = [
  { code: 'en', label: 'English' },
  { code: 'bi', label: 'Bislama' },
] as const;

const SAVE_FAILED = "Couldn't save that — check your connection and try again.";

/** Push and language preferences, shown straight from the session's profile. */
export function SettingsScreen() {
  const { colors } = useTheme();
  const { profile, refreshProfile } = useSession();
  const [saving, setSaving] = useState(false);
  // One save at a time, even for touches that arrive before the disabled state is drawn.
  const busy = useRef(false);

  // Off needs an explicit false. Without a profile, without preferences or without the key, the
  // switch reads as on.
  const pushOn = profile?.preferences?.push_notifications_enabled !== false;
  // A missing or empty code counts as English. An unknown one such as 'fr' is kept, so no row is
  // ticked and touching either row saves.
  const language = profile?.preferred_language || 'en';

  /** Saves, then reads the stored value back through the session. */
  async function save(data: Record<string, unknown>) {
    // The saving state takes effect with the next render, while the ref changes at once, so a
    // second touch before that render ends here. It is dropped, not queued.
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    // Clears ref and state together; if one stayed set, later saves would be ignored or the
    // controls would remain disabled.
    const done = () => {
      busy.current = false;
      setSaving(false);
    };
    try {
      // A failed update skips the refresh. Nothing needs undoing, since the screen still shows the
      // old profile.
      await api.profiles.update(data);
    } catch {
      done();
      showError(SAVE_FAILED);
      return;
    }
    try {
      // Awaited before the controls are released, so the next change is built on the profile just
      // read back and not on the one from before the save.
      await refreshProfile();
    } catch {
      // the session keeps its profile; what is shown stays as it holds
    } finally {
      // Runs whether or not the refresh succeeded. No dialog follows a failed refresh, because the
      // update itself went through.
      done();
    }
  }

  // Sends the whole preferences object with one key replaced, so the others survive if the server
  // swaps the object as a unit. { theme: 'x', push_notifications_enabled: false } switched on is
  // sent as { theme: 'x', push_notifications_enabled: true }.
  const togglePush = (value: boolean) =>
    save({
      preferences: {
        ...(profile?.preferences ?? {}),
        push_notifications_enabled: value,
      },
    });

  const setLanguage = (code: string) => {
    // Touching the ticked language makes no request.
    if (code === language) return;
    return save({ preferred_language: code });
  };

  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
    >
      <HeaderBand title="Settings" />
      <View style={styles.body}>
        <SectionCard title="Notifications">
          <View style={styles.row}>
            <View style={styles.rowText}>
              <Text style={[styles.rowTitle, { color: colors.foreground }]}>
                Push Notifications
              </Text>
              <Text style={[styles.hint, { color: colors.sand }]}>
                Trip updates, arrivals, and account alerts
              </Text>
            </View>
            <Switch
              value={pushOn}
              onValueChange={togglePush}
              disabled={saving}
              trackColor={{ false: colors.gray[300], true: colors.leaf }}
              thumbColor={colors.white}
              accessibilityLabel="Push Notifications"
              {...SWITCH_TOUCH}
            />
          </View>
        </SectionCard>

        <SectionCard title="Language">
          {LANGUAGES.map((option, index) => {
            // Drives both the visible tick and the checked state announced to screen readers, so
            // the two cannot disagree.
            const current = option.code === language;
            return (
              <Pressable
                key={option.code}
                style={[styles.row, index > 0 && rowDivider(colors)]}
                onPress={() => setLanguage(option.code)}
                disabled={saving}
                accessibilityRole="radio"
                accessibilityLabel={option.label}
                accessibilityState={{ checked: current, disabled: saving }}
              >
                <Text style={[styles.language, { color: colors.foreground }]}>
                  {option.label}
                </Text>
                {current ? (
                  <Text style={[styles.tick, { color: colors.leaf }]}>✓</Text>
                ) : null}
              </Pressable>
            );
          })}
        </SectionCard>

        <Text style={[styles.version, { color: colors.sand }]}>
          {`Zorvi v${APP_VERSION}`}
        </Text>
      </View>
    </ScrollView>
  );
}

// the switch is drawn 40 × 20 on the web and about as small on Android
const SWITCH_TOUCH = touchArea(40, 20);

/**
 * The flex: 1 on rowText and language takes up the free width, which pushes the switch and the
 * tick to the right edge.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  body: { paddingHorizontal: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  rowText: { flex: 1, marginRight: 12 },
  rowTitle: { fontFamily: Fonts.semiBold, fontSize: 15 },
  language: { flex: 1, fontFamily: Fonts.semiBold, fontSize: 15 },
  hint: { fontFamily: Fonts.regular, fontSize: 13, marginTop: 2 },
  tick: { fontFamily: Fonts.bold, fontSize: 18 },
  version: {
    fontFamily: Fonts.regular,
    fontSize: 13,
    textAlign: 'center',
    marginTop: 32,
  },
});

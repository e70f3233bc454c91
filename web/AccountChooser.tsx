/*
 * Draws a modal list of accounts over the page while a chooser is pending, and nothing otherwise.
 * The pending chooser lives in googleSignIn.web; the component subscribes to it, keeps no state of
 * its own, and hands the outcome back through the chooser's own choose or cancel. Picking a row
 * passes on that account's email, which also serves as the row's key, so emails must differ within
 * one list. It is mounted beneath DialogHost in WebOverlays, so a dialog raised at the same time
 * covers it.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Fonts, LightColors } from '@/app/theme';
import { tint } from '@/utils/format';
import { currentChooser, subscribeToChooser } from '@/auth/googleSignIn.web';
import { Avatar } from '@/components/Avatar';
import { Text } from '@/components/Text';
import { useCurrent } from './useCurrent';
import { isHovered } from './hover';

/** The web preview's stand-in for Google's account picker: the demo accounts. */
export function AccountChooser() {
  // Takes the reader and the subscribe function as a pair, so a chooser that opens or closes
  // outside React redraws this component.
  const chooser = useCurrent(currentChooser, subscribeToChooser);
  if (!chooser) {
    return null;
  }
  // An empty account list still opens the sheet, with a line saying so, and Cancel stays available
  // as the way out. An account with an empty name shows its email in the name line as well as
  // below it, and the avatar is built from the email too.
  return (
    <View style={styles.backdrop}>
      <View
        role="dialog"
        aria-modal
        aria-label="Choose an account"
        style={styles.sheet}
      >
        <Text style={styles.title}>Choose an account</Text>
        <Text style={styles.subtitle}>
          to continue to Zorvi (demo accounts)
        </Text>
        <ScrollView style={styles.list}>
          {chooser.accounts.length === 0 ? (
            <Text style={styles.empty}>No demo accounts on this server.</Text>
          ) : null}
          {chooser.accounts.map(account => (
            <Pressable
              key={account.email}
              role="button"
              onPress={() => chooser.choose(account.email)}
              style={state => [
                styles.row,
                isHovered(state) ? styles.rowHovered : null,
              ]}
            >
              {/* the initials repeat the name: the row is named by the text it shows */}
              <View aria-hidden>
                <Avatar name={account.name || account.email} size={36} />
              </View>
              <View style={styles.rowText}>
                <Text style={styles.name} numberOfLines={1}>
                  {account.name || account.email}
                </Text>
                <Text style={styles.email} numberOfLines={1}>
                  {account.email}
                </Text>
              </View>
            </Pressable>
          ))}
        </ScrollView>
        <Pressable
          role="button"
          onPress={chooser.cancel}
          style={styles.cancel}
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The backdrop sets pointerEvents to 'auto' because the WebOverlays layer around it is 'box-none':
 * the layer lets taps through to the app, while the backdrop has to catch them to keep the page
 * modal. Its padding of 20 leaves a 360-wide layer a sheet of 320; from 420 up the sheet stays at
 * 380. The maxHeight of 85% bounds the sheet, so a long list scrolls inside it.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: tint(LightColors.black, '66'),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    pointerEvents: 'auto',
  },
  sheet: {
    width: '100%',
    maxWidth: 380,
    maxHeight: '85%',
    backgroundColor: LightColors.white,
    borderRadius: 12,
    paddingTop: 20,
    paddingBottom: 8,
  },
  title: {
    fontFamily: Fonts.bold,
    fontSize: 19,
    color: LightColors.gray[900],
    textAlign: 'center',
  },
  subtitle: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    color: LightColors.gray[500],
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 12,
  },
  list: {
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: LightColors.gray[100],
  },
  empty: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    color: LightColors.gray[500],
    padding: 20,
    textAlign: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 20,
    borderBottomWidth: 1,
    borderBottomColor: LightColors.gray[100],
  },
  rowHovered: { backgroundColor: LightColors.gray[50] },
  rowText: { flex: 1, marginLeft: 12 },
  name: {
    fontFamily: Fonts.semiBold,
    fontSize: 15,
    color: LightColors.gray[900],
  },
  email: {
    fontFamily: Fonts.regular,
    fontSize: 13,
    color: LightColors.gray[500],
  },
  cancel: {
    alignSelf: 'flex-end',
    paddingVertical: 10,
    paddingHorizontal: 20,
    marginTop: 4,
  },
  cancelText: { fontFamily: Fonts.bold, fontSize: 15, color: LightColors.clay },
});

/*
 * Renders the current dialog from dialogs.web as a modal card, or nothing when there is none. The
 * queue belongs to that service: this component subscribes to it, and a press reports the dialog's
 * id and the button's index through answerDialog. The card goes away or changes when the service
 * publishes a new current dialog, not through any state held here.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { touchArea } from '@/components/touchArea';
import { Fonts, LightColors } from '@/app/theme';
import { tint } from '@/utils/format';
import { Text } from '@/components/Text';
import { useCurrent } from './useCurrent';
import { isHovered } from './hover';
import {
  answerDialog,
  currentDialog,
  subscribeToDialogs,
  type DialogButtonStyle,
} from '@/services/dialogs.web';

/** Draws the dialog on top of the queue of `showDialog` as a modal over the page. */
export function DialogHost() {
  const dialog = useCurrent(currentDialog, subscribeToDialogs);
  if (!dialog) {
    return null;
  }
  // Buttons are answered by position, so their order must match the array given to the service.
  // The index in the key keeps two buttons with the same text apart. The backdrop has no press
  // handler, so a tap beside the card answers nothing.
  return (
    <View style={styles.backdrop}>
      <View
        role="dialog"
        aria-modal
        aria-label={dialog.title}
        style={styles.card}
      >
        <Text style={styles.title}>{dialog.title}</Text>
        {dialog.message ? (
          <Text style={styles.message}>{dialog.message}</Text>
        ) : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              role="button"
              aria-label={button.text}
              onPress={() => answerDialog(dialog.id, index)}
              {...BUTTON_TOUCH}
              style={state => [
                styles.button,
                isHovered(state) ? styles.buttonHovered : null,
              ]}
            >
              <Text
                style={[
                  styles.buttonText,
                  buttonTextStyles[button.style ?? 'default'],
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

// a text button 10 + 10 around one 15-point line: 40 high
const BUTTON_TOUCH = touchArea(44, 40);

/**
 * The button row's margin of -8 offsets part of the buttons' own padding: the last label ends 24 -
 * 8 + 12 = 28 from the card's edge, close to the title's 24. Buttons too wide for one line wrap.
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
    padding: 24,
    pointerEvents: 'auto',
  },
  card: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: LightColors.white,
    borderRadius: 8,
    paddingTop: 22,
    paddingHorizontal: 24,
    paddingBottom: 10,
    shadowColor: LightColors.black,
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  title: { fontFamily: Fonts.bold, fontSize: 19, color: LightColors.gray[900] },
  message: {
    fontFamily: Fonts.regular,
    fontSize: 15,
    lineHeight: 21,
    color: LightColors.gray[600],
    marginTop: 12,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 18,
    marginHorizontal: -8,
  },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 4 },
  buttonHovered: { backgroundColor: LightColors.gray[100] },
  buttonText: { fontFamily: Fonts.bold, fontSize: 15 },
});

/**
 * Holds colours alone, layered over buttonText; a button without a style takes 'default'. The
 * Record type makes the compiler demand an entry for every DialogButtonStyle, so a new style
 * cannot go without a colour.
 */
const buttonTextStyles = StyleSheet.create<
  Record<DialogButtonStyle, { color: string }>
>({
  default: { color: LightColors.leaf },
  cancel: { color: LightColors.clay },
  destructive: { color: LightColors.danger },
});

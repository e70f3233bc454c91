import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Fonts, LightColors } from '@/app/theme';
import { Text } from '@/components/Text';
import { useCurrent } from './useCurrent';
import {
  currentDriverNotice,
  subscribeToDriverNotice,
} from '@/services/driverNotice.web';

/**
 * The driver's ongoing notice, as a thin strip above the app (where a phone shows
 * it in the status bar); the app shrinks to make room, so nothing is covered.
 */
export function DriverNoticeStrip() {
  const notice = useCurrent(currentDriverNotice, subscribeToDriverNotice);
  if (!notice) {
    return null;
  }
  return (
    <View
      role="status"
      aria-label={`${notice.title}: ${notice.body}`}
      style={styles.strip}
    >
      <View style={styles.dot} />
      <Text style={styles.title}>{notice.title}</Text>
      <Text style={styles.body} numberOfLines={1}>
        {notice.body}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 4,
    paddingHorizontal: 12,
    backgroundColor: LightColors.earth,
    borderBottomWidth: 1,
    borderBottomColor: LightColors.bark,
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: LightColors.leaf,
    marginRight: 8,
  },
  title: {
    fontFamily: Fonts.bold,
    fontSize: 12,
    color: LightColors.cream,
    marginRight: 8,
  },
  body: {
    flex: 1,
    fontFamily: Fonts.regular,
    fontSize: 12,
    color: LightColors.cream,
  },
});

// Links the Nunito fonts into the native projects (`npx react-native-asset`). The Ionicons
// package adds nothing native on Android but a copy of its whole font: it is left out of the
// Android build, which ships a font of only the glyphs the app names instead (task
// `subsetIonicons` in android/app/build.gradle, scripts/ionicons-subset.mjs).
module.exports = {
  assets: ['./src/assets/fonts/'],
  dependencies: {
    '@react-native-vector-icons/ionicons': {
      platforms: { android: null },
    },
  },
};

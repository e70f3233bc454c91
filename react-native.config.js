// Links the Nunito fonts into the native projects (`npx react-native-asset`).
module.exports = {
  assets: ['./src/assets/fonts/'],
};

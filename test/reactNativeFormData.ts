/**
 * The app runs on React Native's FormData, whose file parts are {uri, type, name}
 * objects; Node's own would turn them into text. Call at the top of a test file
 * that looks at upload bodies: React Native's stands in for that file's tests.
 */
export function withReactNativeFormData() {
  const NodeFormData = global.FormData;
  beforeAll(() => {
    global.FormData = jest.requireActual(
      'react-native/Libraries/Network/FormData',
    ).default;
  });
  afterAll(() => {
    global.FormData = NodeFormData;
  });
}

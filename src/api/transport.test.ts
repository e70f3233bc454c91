/**
 * Body sizes as the time limit reads them, for the browser's FormData and for
 * React Native's, whose file parts are read from disk only when sent.
 */
import { bodyBytes, UNKNOWN_FILE_BYTES } from '@/api/transport';

// React Native's own FormData, which the app's multipart bodies are on a phone
const RNFormData: new () => {
  append: (name: string, value: unknown) => void;
  // eslint-disable-next-line @react-native/no-deep-imports
} = require('react-native/Libraries/Network/FormData').default;

describe('bodyBytes', () => {
  it.each<[string, () => string | FormData | undefined, number]>([
    ['no body', () => undefined, 0],
    ['a JSON text', () => '{"a":1}', 7],
    [
      "a browser form's blob and text",
      () => {
        const form = new FormData();
        form.append('avatar', new Blob([new Uint8Array(2048)]), 'a.jpg');
        form.append('note', 'abc');
        return form;
      },
      2051,
    ],
    [
      "a React Native form's file part with its size",
      () => {
        const form = new RNFormData();
        form.append('avatar', {
          uri: 'file:///a.jpg',
          name: 'a.jpg',
          size: 300_000,
        });
        form.append('note', 'abc');
        return form as unknown as FormData;
      },
      300_003,
    ],
    [
      "a React Native form's file part of unknown size",
      () => {
        const form = new RNFormData();
        form.append('avatar', { uri: 'file:///a.jpg', name: 'a.jpg' });
        return form as unknown as FormData;
      },
      UNKNOWN_FILE_BYTES,
    ],
  ])('%s', (_name, body, bytes) => {
    expect(bodyBytes(body())).toBe(bytes);
  });
});

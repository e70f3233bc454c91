/** A fake of react-native-image-picker: tests choose what the next pick answers. */
export type PickerResult = {
  didCancel?: boolean;
  errorCode?: string;
  errorMessage?: string;
  assets?: Array<{
    uri?: string;
    type?: string;
    fileName?: string;
    fileSize?: number;
  }>;
};

export const imagePickerFake = {
  next: { didCancel: true } as PickerResult,
  reset() {
    imagePickerFake.next = { didCancel: true };
  },
};

export const launchImageLibrary = jest.fn(async () => imagePickerFake.next);
export const launchCamera = jest.fn(async () => imagePickerFake.next);

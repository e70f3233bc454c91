/**
 * The Android picker: what it asks image-picker for, and how what it answers
 * reaches the upload (the file part's size sets the upload's time limit).
 */
import { launchImageLibrary } from 'react-native-image-picker';
import { bodyBytes } from '@/api/transport';
import { avatarForm } from '@/services/avatarUpload';
import { pickPhoto } from '@/services/photos';
import { imagePickerFake } from '../../test/fakes/imagePicker';
import { withReactNativeFormData } from '../../test/reactNativeFormData';

withReactNativeFormData();

// The answer in `next` is shared by the tests, so it must not carry over.
afterEach(() => imagePickerFake.reset());

it('asks for a photo bounded to 1280 px on its long side at quality 0.7', async () => {
  // Cancelling ends `pickPhoto` right after the launch, which is enough to see the options it
  // passed.
  imagePickerFake.next = { didCancel: true };
  await expect(pickPhoto()).resolves.toBeNull();
  expect(launchImageLibrary).toHaveBeenLastCalledWith(
    expect.objectContaining({ quality: 0.7, maxWidth: 1280, maxHeight: 1280 }),
  );
});

// A given size reaches the upload unchanged. Without one, `pickPhoto` answers a null size and the
// part counts as 512 * 1024 = 524288 bytes.
it.each<[string, number | undefined, number]>([
  ['the size the picker gives', 183_000, 183_000],
  ['a part of unknown size, as a large one', undefined, 512 * 1024],
])('the upload is given time for %s', async (_name, fileSize, bytes) => {
  // The spread leaves `fileSize` out altogether in the second row, rather than setting it to
  // undefined.
  imagePickerFake.next = {
    assets: [
      {
        uri: 'file:///cache/rn_image_picker_lib_temp_1.jpg',
        type: 'image/jpeg',
        fileName: 'rn_image_picker_lib_temp_1.jpg',
        ...(fileSize === undefined ? {} : { fileSize }),
      },
    ],
  };
  const photo = await pickPhoto();
  expect(photo).not.toBeNull();
  expect(bodyBytes(avatarForm(photo!, 'profile-photo.jpg'))).toBe(bytes);
});

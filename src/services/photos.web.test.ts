/*
 * Checks the type and file name filled in for a picked picture, and the arithmetic that scales a
 * large one down.
 */
import {
  androidStyleFileName,
  boundedSize,
  pickPhoto,
} from '@/services/photos.web';
import { imagePickerFake } from '../../test/fakes/imagePicker';

/**
 * Requires a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the fourth. The one
 * capture group holds the extension.
 */
const TEMP_NAME =
  /^rn_image_picker_lib_temp_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.(\w+)$/;

describe('the web photo picker', () => {
  // The last URI declares no type, so it falls back to image/jpeg and "jpg".
  it.each([
    ['data:image/png;base64,iVBO', 'image/png', 'png'],
    ['data:image/jpeg;base64,/9j/', 'image/jpeg', 'jpg'],
    ['data:image/webp;base64,UklG', 'image/webp', 'webp'],
    ['data:;base64,AAAA', 'image/jpeg', 'jpg'],
  ])(
    'names a picture of %s as image-picker does on Android',
    async (uri, type, extension) => {
      imagePickerFake.next = { assets: [{ uri }] };
      const photo = await pickPhoto();
      expect(photo?.type).toBe(type);
      expect(photo?.fileName).toMatch(TEMP_NAME);
      expect(TEMP_NAME.exec(photo?.fileName ?? '')?.[1]).toBe(extension);
    },
  );

  it('keeps a name the picker gave', async () => {
    imagePickerFake.next = {
      assets: [{ uri: 'data:image/png;base64,iVBO', fileName: 'me.png' }],
    };
    expect((await pickPhoto())?.fileName).toBe('me.png');
  });

  it('never names two pictures alike', () => {
    expect(androidStyleFileName('image/png')).not.toBe(
      androidStyleFileName('image/png'),
    );
  });
});

describe('boundedSize', () => {
  // For 4032 × 3024 the scale is 1280 / 4032, which turns 3024 into 960. For 20000 × 3 the short
  // side rounds to 0 and is raised to 1.
  it.each([
    [4032, 3024, 1280, 960],
    [3024, 4032, 960, 1280],
    [1280, 720, 1280, 720],
    [1281, 1281, 1280, 1280],
    [800, 600, 800, 600],
    [20000, 3, 1280, 1],
  ])('%d × %d fits as %d × %d', (width, height, w, h) => {
    expect(boundedSize(width, height)).toEqual({ width: w, height: h });
  });
});

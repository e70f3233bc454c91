/*
 * Checks the exact text cssUrl writes: a special character becomes a backslash, its hex code and a
 * space. The space ends the escape, so in the backslash case the `b` after `5c` is not read as
 * another hex digit.
 */
import { cssUrl } from '@/components/domStyle.web';

describe('cssUrl', () => {
  it.each([
    ['a plain address', '/media/a.jpg', 'url("/media/a.jpg")'],
    [
      'a quote that would end the address',
      '/a.jpg"), url("//elsewhere/b.jpg',
      'url("/a.jpg\\22 ), url(\\22 //elsewhere/b.jpg")',
    ],
    ['a backslash', '/a\\b.jpg', 'url("/a\\5c b.jpg")'],
    ['a line break', '/a\n.jpg', 'url("/a\\a .jpg")'],
  ])('keeps %s inside the address', (_case, address, written) => {
    expect(cssUrl(address)).toBe(written);
  });
});

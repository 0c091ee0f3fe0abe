/*
 * Checks which address a picture gets from its handle, its media key and the user's gender, with a
 * base address that has a path of its own.
 */
import { describe, expect, it } from 'vitest';
import { mediaAddresses } from '../src/media/addresses.ts';

describe('picture addresses', () => {
  const media = mediaAddresses('https://pics.example.org/base');

  // An uploaded key wins. Without one, a default avatar's handle picks that avatar whatever the
  // gender, and other handles fall back to avatar5 for "male" and avatar3 for the rest.
  it.each([
    ['avatar5.png', 'male', null, 'defaults/avatar5.svg'],
    ['avatar3.png', 'male', null, 'defaults/avatar3.svg'],
    ['avatar5.png', 'female', null, 'defaults/avatar5.svg'],
    ['1700000000000.jpg', 'male', null, 'defaults/avatar5.svg'],
    ['1700000000000.jpg', 'female', null, 'defaults/avatar3.svg'],
    ['1700000000000.jpg', 'other', null, 'defaults/avatar3.svg'],
    ['1700000000000.jpg', 'male', 'f00d.jpg', 'f00d.jpg'],
  ])('shows the profile picture %s of a %s user with upload %s at media/%s', (handle, gender, mediaKey, path) => {
    expect(media.profilePicture({ handle, gender, mediaKey })).toBe(`https://pics.example.org/base/media/${path}`);
  });

  it('gives no address for a picture that has not arrived', () => {
    expect(media.picture(null)).toBe('');
    expect(media.picture('f00d.jpg')).toBe('https://pics.example.org/base/media/f00d.jpg');
  });
});

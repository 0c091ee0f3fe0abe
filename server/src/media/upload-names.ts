/**
 * Whether the client's upload name is a bare file name. It is only ever a handle within the
 * user's own uploads, but a name that looks like a path is refused outright.
 */
export function isBareName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    !name.includes('..') &&
    !/[/\\]/.test(name) &&
    // NUL and every other control character.
    ![...name].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f)
  );
}

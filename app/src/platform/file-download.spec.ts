/*
 * Checks which file name is read from a download's header, the encoded one winning over the plain
 * one.
 */
import { describe, expect, it } from 'vitest';
import { attachmentName } from './file-download';

// `%E0%A4%A` ends in a cut-off escape, so decoding throws and the plain name is used.
describe('attachmentName', () => {
  it.each([
    ['attachment; filename="opinello-ann.zip"', 'opinello-ann.zip'],
    [`attachment; filename="opinello-zo_.zip"; filename*=UTF-8''opinello-zo%C3%AB.zip`, 'opinello-zoë.zip'],
    [`attachment; filename="opinello-x.zip"; filename*=UTF-8''%E0%A4%A`, 'opinello-x.zip'],
    ['attachment', undefined],
    [null, undefined],
  ])('reads %j as %j', (header, name) => {
    expect(attachmentName(header)).toBe(name);
  });
});

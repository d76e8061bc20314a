/*
 * Checks the built-in avatar list against the picture files on disk, and how a saved avatar value
 * is recognised as built-in or imported.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { avatarOptionFor, builtinAvatarOptions, isImportedAvatar } from './avatar';

describe('avatar options', () => {
  it('lists the eight built-ins in order, each with its picture', () => {
    expect(builtinAvatarOptions.map((o) => o.id.replace('builtin:', ''))).toEqual([
      'sprout',
      'leaf',
      'sun',
      'moon',
      'cat',
      'cloud',
      'mountain',
      'flower',
    ]);
    for (const option of builtinAvatarOptions) {
      // Resolved from this test's own location, so the result doesn't depend on the working
      // directory.
      const file = fileURLToPath(new URL(`../../public/${option.assetPath}`, import.meta.url));
      expect(existsSync(file), option.assetPath).toBe(true);
    }
  });

  // Index 4 is the cat in the order above. `toBe` requires the very same object, and 'Cat' shows
  // that case matters.
  it.each([
    ['builtin:cat', builtinAvatarOptions[4]],
    ['builtin:Cat', null],
    ['', null],
    [null, null],
    ['data:image/png;base64,AAAA', null],
  ])('avatarOptionFor(%j)', (value, option) => {
    expect(avatarOptionFor(value)).toBe(option);
  });

  // A data address alone isn't enough: the text one is refused.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:text/plain;base64,aGk=', false],
    ['builtin:cat', false],
    [null, false],
  ])('isImportedAvatar(%j) is %s', (value, imported) => {
    expect(isImportedAvatar(value)).toBe(imported);
  });
});

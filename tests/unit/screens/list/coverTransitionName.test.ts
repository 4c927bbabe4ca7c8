/*
 * Checks that characters an unescaped CSS identifier cannot hold become underscores, and that the
 * prefix permits a leading digit.
 */
import { describe, expect, it } from 'vitest';
import { coverTransitionName } from '#/screens/list/coverTransitionName';

describe('coverTransitionName', () => {
  it.each([
    ['com.example.notes', 'cover-com_example_notes'],
    ['9lives.app', 'cover-9lives_app'],
    ['a b/c"d', 'cover-a_b_c_d'],
  ])('%s gives a valid identifier %s', (id, name) => {
    expect(coverTransitionName(id)).toBe(name);
  });
});

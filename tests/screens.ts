// Which screens a member must be signed in for, from the screen table; the browser tests and the benchmark share them.
import { screensFor } from '../pages/screens.ts';

/** The screens that only a signed-in member may see. */
export const guarded: readonly string[] = screensFor('members');

/** The screens that open for anybody (sign-in aside). */
export const openToAll: readonly string[] = screensFor('anybody');

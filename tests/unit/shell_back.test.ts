/*
 * Checks where the system back action leads: to the default page from anywhere else, or out of the
 * app, told by undefined, when already there.
 */
import { describe, expect, it } from 'vitest';
import { backFrom, DEBUG_PAGE, type ShellState } from '../../src/shell/shell_state';

/**
 * The tap count starts at 2 so that its reset to 0 can be seen.
 */
const shell = (pageIndex: number, currentPageIndex: number, defaultPageIndex = 1): ShellState => ({
  showRefreshButton: false,
  currentPageIndex,
  settingsTapCount: 2,
  iconLib: 'Material',
  useCupertino: false,
  pageIndex,
  defaultPageIndex,
  appKey: 0,
});

describe('the system back action', () => {
  it.each([
    ['another page', shell(2, 2)],
    ['the debug page', shell(DEBUG_PAGE, 2)],
    ['the send page when downloads come first', shell(0, 0)],
  ])('from %s leads to the default page', (_, state) => {
    expect(backFrom(state)).toMatchObject({ pageIndex: 1, currentPageIndex: 1, settingsTapCount: 0 });
  });

  it('from the default page leaves the app', () => {
    expect(backFrom(shell(1, 1))).toBeUndefined();
  });
});

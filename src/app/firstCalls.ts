import type { ClientPath } from '../shell/paths';

/**
 * The GET calls a screen opened straight from its address makes as it is first shown, exactly as
 * the client sends them: the page's inline hint starts them with the stored token while the app's
 * code is still on its way, and the client hands their replies to the screen's own calls
 * (`src/app/startup.tsx`). Plain texts, since the build reads this table before any of the client is
 * built; `e2e/screenStart.e2e.ts` fails when a screen no longer makes a call listed here.
 */
export const FIRST_CALLS: Partial<Record<ClientPath, readonly string[]>> = {
  // The market's list in its reset order, and its figures.
  '/deal': ['/api/trans/index?order_sort=desc&order_type=id&page_index=1&key_words=', '/api/trans/trend'],
  // The orders of the tab "全部", which an address without a tab opens.
  '/mydeal': ['/api/user/transaction'],
};

/** The screens whose largest picture is the member's own avatar, which his stored record names. */
export const AVATAR_FIRST: readonly ClientPath[] = ['/person'];

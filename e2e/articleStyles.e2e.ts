import type { Locator, Page } from '@playwright/test';
import { expect, MEMBER, ok, openLoggedIn, test } from './support/fixture';
import { headerBar } from './support/header';
import { settled } from './support/screens';

// A notice's HTML keeps its inline styles, which a notice may use to lay itself out however it
// likes, but nowhere outside its own card: the reader's "完成" and, once it is closed, the
// screen's back must take a finger's tap whatever the article asks for.
const COVER = 'background:rgb(255,0,0);opacity:0.9;';
const HOSTILE: Array<[string, string]> = [
  ['fixed over the whole screen', `position:fixed;inset:0;z-index:2147483647;${COVER}`],
  [
    'fixed above the reader, visible once it is closed',
    `position:fixed;top:-100vh;left:0;width:100vw;height:100vh;z-index:2147483647;visibility:visible;${COVER}`,
  ],
  [
    'absolute from the top corner',
    `position:absolute;top:0;left:0;width:100vw;height:100vh;z-index:99999;${COVER}`,
  ],
  [
    'a huge z-index, pulled up by a negative margin',
    `position:relative;z-index:2147483647;margin-top:-400px;height:2000px;${COVER}`,
  ],
  ['negative margins on every side', `margin:-300px -300px 0;width:2000px;height:2000px;${COVER}`],
  ['a transform lifting it over the bar', `transform:translate(-50%,-300px) scale(4);height:200px;${COVER}`],
  [
    'sticky above the top',
    `position:sticky;top:-200px;z-index:2147483647;margin-top:-200px;height:1000px;${COVER}`,
  ],
];

const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
];

/**
 * Taps the middle of `target` with a finger, once the point is shown to land on it: what covers
 * that point would take the tap instead, and is named in the failure.
 */
async function tapReaching(page: Page, target: Locator) {
  const box = await target.boundingBox();
  expect(box, 'the control has a box').not.toBeNull();
  const x = box!.x + box!.width / 2;
  const y = box!.y + box!.height / 2;
  const hit = await target.evaluate(
    (element, [px, py]) => {
      const top = document.elementFromPoint(px!, py!);
      // The control's own element may sit in the shadow tree of the component the point finds.
      const hosts: Node[] = [];
      for (let root = element.getRootNode(); root instanceof ShadowRoot; root = root.host.getRootNode()) {
        hosts.push(root.host);
      }
      const reached = top !== null && (element.contains(top) || hosts.some((host) => host.contains(top)));
      return reached ? 'the control' : (top?.outerHTML ?? 'nothing');
    },
    [x, y],
  );
  expect(hit.slice(0, 200), 'what a tap at the middle of the control lands on').toBe('the control');
  await page.touchscreen.tap(x, y);
}

for (const viewport of VIEWPORTS) {
  test.describe(`a notice's styles at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    for (const [name, style] of HOSTILE) {
      test(`${name}: "完成" and the back stay reachable`, async ({ page, api }) => {
        api
          .on('/api/user/index', ok(MEMBER))
          .on('/api/index/index', ok([]))
          .on('/api/common/notice', ok([{ id: 1, title: '停机公告' }]))
          .on(
            '/api/common/notice_detail',
            ok({ title: '停机公告', content: `<p>今晚维护</p><div style="${style}">遮挡</div><p>谢谢</p>` }),
          );
        await openLoggedIn(page, '/person/notice');
        await page.getByText('停机公告').click();
        const reader = page.locator('.reader-sheet');
        await expect(reader.getByText('遮挡')).toBeAttached();
        await expect(reader).toBeVisible();
        await settled(page);

        await tapReaching(page, reader.getByRole('button', { name: '完成' }));
        await expect(reader).not.toBeVisible();
        await settled(page);

        await tapReaching(page, headerBar(page).back);
        await expect(page).toHaveURL(/\/home$/);
      });
    }
  });
}

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const xml = (path: string) =>
  new DOMParser().parseFromString(readFileSync(resolve(path), 'utf8'), 'application/xml');

/** The strings of an array under `key` in the top dictionary of a property list. */
function plistStrings(plist: Document, key: string): string[] | undefined {
  const keys = [...plist.querySelectorAll('plist > dict > key')];
  const array = keys.find((element) => element.textContent === key)?.nextElementSibling;
  if (array?.tagName !== 'array') return undefined;
  return [...array.children].map((element) => element.textContent ?? '');
}

const UPRIGHT = 'UIInterfaceOrientationPortrait';

describe('the shells and the installed page keep a phone upright', () => {
  it("Android's launcher activity stands in portrait", () => {
    const manifest = xml('android/app/src/main/AndroidManifest.xml');
    const launcher = [...manifest.querySelectorAll('activity')].find((activity) =>
      activity.querySelector('intent-filter > category[*|name="android.intent.category.LAUNCHER"]'),
    );
    expect(launcher, 'the launcher activity').toBeDefined();
    expect(launcher!.getAttribute('android:screenOrientation')).toBe('portrait');
  });

  it('the iPhone shell turns to no other orientation', () => {
    expect(plistStrings(xml('ios/App/App/Info.plist'), 'UISupportedInterfaceOrientations')).toEqual([
      UPRIGHT,
    ]);
  });

  // An iPad app that offers its windows for multitasking must list all four or the store refuses its
  // upload (only the deprecated UIRequiresFullScreen opts out); the page then draws the farm sideways.
  it('the iPad shell keeps all four, for its windows beside other apps', () => {
    const ipad = plistStrings(xml('ios/App/App/Info.plist'), 'UISupportedInterfaceOrientations~ipad');
    expect(new Set(ipad)).toEqual(
      new Set([
        UPRIGHT,
        'UIInterfaceOrientationPortraitUpsideDown',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ]),
    );
  });

  it('the page installed from the browser opens upright', () => {
    const manifest = JSON.parse(readFileSync(resolve('public/manifest.webmanifest'), 'utf8')) as unknown;
    expect(manifest).toMatchObject({ orientation: 'portrait' });
  });
});

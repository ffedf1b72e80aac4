import type { Page } from '@playwright/test';

/** Holds every fetch of the code chunk named `name` until the returned release is called. */
export async function holdCode(page: Page, name: string) {
  let release: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (release = resolve));
  await page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js$`), async (route) => {
    await arrived;
    await route.continue();
  });
  return release;
}

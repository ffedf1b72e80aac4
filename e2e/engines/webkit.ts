// WebKit: Debian's WebKitGTK MiniBrowser, driven over classic WebDriver by its WebKitWebDriver
// (one session per driver process, so each member's browser gets a driver of its own).
import { type ChildProcess, spawn } from 'node:child_process';
import { Builder, type WebDriver, type WebElement } from 'selenium-webdriver';
import { type ElementRef, type EngineSession, inPage, sleep } from './driver.ts';
import { takeErrors } from './pageScripts.ts';
import { VIEWPORT } from './viewport.ts';

const DRIVER = '/usr/bin/WebKitWebDriver';
const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** The iOS shell's engine with an iPhone's user agent, so that Ionic draws its "ios" mode. */
export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

async function driverListening(port: number, process: ChildProcess): Promise<void> {
  const until = Date.now() + 15_000;
  for (;;) {
    if (process.exitCode !== null)
      throw new Error(`WebKitWebDriver on port ${port} ended: ${process.exitCode}`);
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/status`);
      if (reply.ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > until) throw new Error(`WebKitWebDriver did not listen on port ${port}`);
    await sleep(100);
  }
}

/**
 * A WebKit session at the phone's viewport. Runs under an X server (the suite runs under
 * xvfb-run). MiniBrowser's full-screen mode drops its toolbar, which would keep the window wider
 * than a phone; without a window manager the window stays where the driver puts it.
 */
export async function webkitSession(driverPort: number): Promise<EngineSession> {
  const process = spawn(DRIVER, [`--port=${driverPort}`], { stdio: ['ignore', 'ignore', 'pipe'] });
  let driverLog = '';
  process.stderr?.on('data', (chunk: Buffer) => {
    driverLog = (driverLog + chunk.toString()).slice(-4000);
  });
  let driver: WebDriver;
  try {
    await driverListening(driverPort, process);
    driver = await new Builder()
      .usingServer(`http://127.0.0.1:${driverPort}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER,
          args: ['--automation', '--full-screen', `--user-agent=${IPHONE_USER_AGENT}`],
        },
      })
      .build();
  } catch (error) {
    process.kill();
    throw new Error(`no WebKit session: ${String(error)} ${driverLog}`, { cause: error });
  }
  await fitViewport(driver);

  const element = (ref: ElementRef) => ref.engineElement as WebElement;
  return {
    async navigate(url) {
      await driver.get(url);
    },
    async evaluate<T>(expression: string) {
      return (await driver.executeScript(`return ${expression};`)) as T;
    },
    async element(expression) {
      const found = (await driver.executeScript(`return ${expression};`)) as WebElement | null;
      return found ? { engineElement: found } : null;
    },
    async click(ref) {
      await element(ref).click();
    },
    async type(ref, text) {
      await element(ref).clear();
      await element(ref).sendKeys(text);
    },
    async upload(ref, path) {
      await element(ref).sendKeys(path);
    },
    async screenshot() {
      return Buffer.from(await driver.takeScreenshot(), 'base64');
    },
    async takeErrors() {
      return (await driver.executeScript(`return ${inPage(takeErrors, [])};`)) as string[];
    },
    async close() {
      await driver.quit().catch(() => undefined);
      process.kill();
    },
  };
}

/**
 * `setRect` sets the outer window: the viewport is measured and the window corrected by the
 * difference, so that the page gets the phone's 375 × 667.
 */
async function fitViewport(driver: WebDriver): Promise<void> {
  const inner = () => driver.executeScript('return [innerWidth, innerHeight];') as Promise<[number, number]>;
  await driver.manage().window().setRect({ width: VIEWPORT.width, height: VIEWPORT.height });
  const [width, height] = await inner();
  if (width !== VIEWPORT.width || height !== VIEWPORT.height) {
    await driver
      .manage()
      .window()
      .setRect({ width: 2 * VIEWPORT.width - width, height: 2 * VIEWPORT.height - height });
  }
  const [fitWidth, fitHeight] = await inner();
  if (fitWidth !== VIEWPORT.width || fitHeight !== VIEWPORT.height) {
    throw new Error(
      `WebKit's viewport is ${fitWidth} × ${fitHeight}, not ${VIEWPORT.width} × ${VIEWPORT.height}`,
    );
  }
}

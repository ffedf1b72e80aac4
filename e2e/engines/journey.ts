// A journey is a list of steps; each step ends with what every step checks: the member's screen at
// rest, its pictures loaded, a screenshot, and no script error in any of the journey's browsers.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from './driver.ts';
import type { System } from './system.ts';

export interface EngineRun {
  engine: string;
  /** The Ionic mode this engine's look should have. */
  mode: 'ios' | 'md';
  system: System;
  /** A new member's browser of this engine (a session of its own: its own storage). */
  open(): Promise<Browser>;
  /** Where this engine's screenshots go. */
  shots: string;
}

/** An <img> drawn without a source: a known fault of the avatars, being fixed apart from this suite. */
export interface Noted {
  step: string;
  note: string;
}

export class JourneyContext {
  private count = 0;
  readonly browsers: Browser[] = [];
  readonly notes: Noted[] = [];

  constructor(
    readonly run: EngineRun,
    readonly name: string,
    private readonly report: (line: string) => void,
  ) {}

  async open(): Promise<Browser> {
    const browser = await this.run.open();
    this.browsers.push(browser);
    return browser;
  }

  /** Runs one step on the member's browser, then its checks. */
  async step(member: Browser, name: string, body: () => Promise<void>): Promise<void> {
    this.count += 1;
    const label = `${String(this.count).padStart(2, '0')}-${this.name}-${name}`;
    const started = Date.now();
    try {
      await body();
      await member.settled();
      const pictures = await member.pictures();
      const broken = pictures.filter((picture) => picture.src !== null && !picture.loaded);
      if (broken.length > 0) throw new Error(`pictures not loaded: ${JSON.stringify(broken)}`);
      const sourceless = pictures.filter((picture) => picture.src === null);
      if (sourceless.length > 0) {
        this.notes.push({
          step: label,
          note: `${sourceless.length} <img> without a source (alt ${[...new Set(sourceless.map((p) => `"${p.alt}"`))].join(', ')})`,
        });
      }
      // Beside the picture, what it shows in terms another engine's step is compared by (compare.ts).
      const digest = await member.digest();
      await member.screenshot(join(this.run.shots, `${label}.png`));
      writeFileSync(join(this.run.shots, `${label}.json`), JSON.stringify(digest));
      await this.noErrors();
      this.report(`    ✓ ${label} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    } catch (error) {
      this.report(`    ✗ ${label}: ${describe(error)}`);
      await member.screenshot(join(this.run.shots, `${label}-failed.png`)).catch(() => undefined);
      // The errors of a failed step are its likeliest cause: show them too.
      const errors = await this.errors().catch(() => []);
      for (const text of errors) this.report(`      script error: ${text}`);
      throw error;
    }
  }

  async close(): Promise<void> {
    for (const browser of this.browsers) {
      for (const refusal of browser.refusals)
        this.notes.push({ step: this.name, note: `refused once: ${refusal}` });
    }
    for (const browser of this.browsers.splice(0)) {
      // Errors after the last step still fail the journey.
      const errors = await browser.takeErrors().catch(() => []);
      await browser.close();
      if (errors.length > 0) throw new Error(`script errors after the last step: ${errors.join('; ')}`);
    }
  }

  private async errors(): Promise<string[]> {
    const all: string[] = [];
    for (const browser of this.browsers) all.push(...(await browser.takeErrors()));
    return all;
  }

  private async noErrors(): Promise<void> {
    const errors = await this.errors();
    if (errors.length > 0) throw new Error(`script errors: ${errors.join('; ')}`);
  }
}

/** An error as the report shows it: a driver's errors often say more by their name than their message. */
export function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
}

export function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

export type Journey = { name: string; walk: (context: JourneyContext) => Promise<void> };

// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/** The rules that fail `code` when it stands in `file`. */
async function broken(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('import rules', () => {
  const refused: Array<[string, string, string]> = [
    [
      'src/shell/Probe.tsx',
      "import { HomeScreen } from '../farm/HomeScreen';\nvoid HomeScreen;",
      'no-restricted-imports',
    ],
    ['src/shell/Probe.tsx', "void import('../farm/BuyLandScreen');", 'no-restricted-syntax'],
    [
      'src/shell/Probe.tsx',
      "import { AuthForm } from '../shared/AuthForm';\nvoid AuthForm;",
      'no-restricted-imports',
    ],
    ['src/shell/Probe.tsx', "import { routes } from '../app/routes';\nvoid routes;", 'no-restricted-imports'],
    [
      'src/farm/Probe.tsx',
      "import { LoginScreen } from '../auth/LoginScreen';\nvoid LoginScreen;",
      'no-restricted-imports',
    ],
    ['src/farm/Probe.tsx', "void import('../content/NoobScreen');", 'no-restricted-syntax'],
    [
      'src/member/Probe.tsx',
      "import { linkInviteCode } from '../auth/inviteCode';\nvoid linkInviteCode;",
      'no-restricted-imports',
    ],
    [
      'src/shared/Probe.tsx',
      "import { LoginScreen } from '../auth/LoginScreen';\nvoid LoginScreen;",
      'no-restricted-imports',
    ],
    [
      'src/api/Probe.ts',
      "import { showToast } from '../shell/ui';\nvoid showToast;",
      'no-restricted-imports',
    ],
    ['src/store/Probe.ts', "import { api } from '../api/current';\nvoid api;", 'no-restricted-imports'],
    // The devices sit below the shell: the shell and the screens use them, never the other way.
    [
      'src/devices/Probe.ts',
      "import { debugLog } from '../shell/debugLog';\nvoid debugLog;",
      'no-restricted-imports',
    ],
    ['src/devices/Probe.ts', "void import('../farm/HomeScreen');", 'no-restricted-syntax'],
    [
      'src/api/Probe.ts',
      "import { afterPaint } from '../devices/firstScreen';\nvoid afterPaint;",
      'no-restricted-imports',
    ],
    // The server: calls → rules → db, and nothing of the client.
    ['server/rules/probe.ts', "import { ok } from '../envelope.ts';\nvoid ok;", 'no-restricted-imports'],
    [
      'server/rules/probe.ts',
      "import { userCalls } from '../calls/user.ts';\nvoid userCalls;",
      'no-restricted-imports',
    ],
    ['server/money.ts', "import { memberOf } from './envelope.ts';\nvoid memberOf;", 'no-restricted-imports'],
    ['server/db.ts', "import { Refusal } from './rules/refusal.ts';\nvoid Refusal;", 'no-restricted-imports'],
    [
      'server/db.ts',
      "import { formatAmount } from './money.ts';\nvoid formatAmount;",
      'no-restricted-imports',
    ],
    [
      'server/calls/probe.ts',
      "import { buildServer } from '../app.ts';\nvoid buildServer;",
      'no-restricted-imports',
    ],
    [
      'server/rules/probe.ts',
      "import { SCREENS } from '../../src/app/screens.ts';\nvoid SCREENS;",
      'no-restricted-imports',
    ],
    [
      'src/config/Probe.ts',
      "import { shownText } from '../store/values';\nvoid shownText;",
      'no-restricted-imports',
    ],
  ];

  it.each(refused)('refuses in %s: %s', async (file, code, rule) => {
    expect(await broken(file, code)).toContain(rule);
  });

  const allowed: Array<[string, string]> = [
    [
      'src/app/Probe.tsx',
      "import { HomeScreen } from '../farm/HomeScreen';\nvoid import('../trade/DealScreen');\nvoid HomeScreen;",
    ],
    ['src/member/Probe.tsx', "import { AuthForm } from '../shared/AuthForm';\nvoid AuthForm;"],
    ['src/shared/Probe.tsx', "import { showToast } from '../shell/ui';\nvoid showToast;"],
    ['src/farm/Probe.tsx', "import { FARM_PLOTS } from './farmScene';\nvoid FARM_PLOTS;"],
    ['src/store/Probe.ts', "import { settings } from '../config/settings';\nvoid settings;"],
    ['src/shell/Probe.tsx', "import { IonButton } from '../devices/lateButton';\nvoid IonButton;"],
    ['src/devices/Probe.ts', "import { settings } from '../config/settings';\nvoid settings;"],
    // The build's pieces read the screen registry in Node, as a build step does.
    [
      'src/devices/build/probe.ts',
      "import type { ScreenRow } from '../../app/screens.ts';\nexport type Row = ScreenRow;",
    ],
    ['server/calls/probe.ts', "import { Refusal } from '../rules/refusal.ts';\nvoid Refusal;"],
    [
      'server/rules/probe.ts',
      "import { statement } from '../db.ts';\nimport { formatAmount } from '../money.ts';\nvoid statement;\nvoid formatAmount;",
    ],
    ['server/app.ts', "import { userCalls } from './calls/user.ts';\nvoid userCalls;"],
  ];

  it.each(allowed)('allows in %s: %s', async (file, code) => {
    expect(await broken(file, code)).toEqual([]);
  });
});

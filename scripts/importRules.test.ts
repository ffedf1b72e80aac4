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
  ];

  it.each(allowed)('allows in %s: %s', async (file, code) => {
    expect(await broken(file, code)).toEqual([]);
  });
});

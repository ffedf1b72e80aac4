import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { writeUserInfo } from '../store/userInfo';
import { HeaderBar, type HeaderBarProps, inviteLink } from './HeaderBar';
import { share } from './native';
import { navigate } from './navigation';

vi.mock('./native', () => ({ share: vi.fn(async () => {}) }));
vi.mock('./navigation', () => ({ navigate: vi.fn() }));

function renderBar(props: HeaderBarProps, path = '/somewhere') {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <HeaderBar {...props} />
    </MemoryRouter>,
  );
}

// Ionic's buttons are custom elements that move their aria-label inside once drawn, and jsdom gives
// them no role: the icon buttons are found by their class, the others by their text.
const nameOf = (element: Element) =>
  element.classList.contains('header-bar__share')
    ? '分享'
    : element.classList.contains('header-bar__back')
      ? '返回'
      : element.textContent;
const endButtons = () => [...document.querySelectorAll('ion-buttons[slot="end"] ion-button')].map(nameOf);
const button = (name: string) =>
  [...document.querySelectorAll('ion-button')].find((element) => nameOf(element) === name)!;

beforeEach(() => {
  vi.mocked(share).mockClear();
  vi.mocked(navigate).mockClear();
});

describe('<HeaderBar />', () => {
  it.each([
    [{ name: 'deal', title: '交易' }, '/deal', ['我的交易']],
    [{ name: 'share', title: '邀请好友' }, '/share', ['分享']],
    [{ name: 'data-detail', title: '数据明细' }, '/datadetail', ['规则']],
    [{ name: 'data-detail', title: '数据明细' }, '/datadetail/x', []],
    [{ name: 'person-teams', title: '我的团队', isTeamList: 1 }, '/person/teams', ['团长明细']],
    [{ name: 'person-teams', title: '我的团队', isTeamList: '0' }, '/person/teams', ['团长明细']],
    [{ name: 'person-teams', title: '我的团队', isTeamList: 0 }, '/person/teams', []],
    [{ name: 'person-teams', title: '团长明细列表' }, '/person/teamslist', []],
    [{ name: 'buy-land', title: '土地兑换' }, '/buyland', []],
  ])('%j on %s shows %j', (props, path, buttons) => {
    renderBar(props, path);
    expect(screen.getByText(props.title)).toBeTruthy();
    expect(endButtons()).toEqual(buttons);
  });

  it('goes back, and pushes the trades and the team list', async () => {
    renderBar({ name: 'deal', title: '交易', isTeamList: true });
    await userEvent.click(button('返回'));
    await userEvent.click(button('我的交易'));
    await userEvent.click(button('团长明细'));
    expect(vi.mocked(navigate).mock.calls).toEqual([
      ['back'],
      ['push', '/mydeal'],
      ['push', '/person/teamslist'],
    ]);
  });

  it('"规则" runs the screen’s action', async () => {
    const roleClick = vi.fn();
    renderBar({ name: 'data-detail', title: '数据明细', roleClick }, '/datadetail');
    await userEvent.click(button('规则'));
    expect(roleClick).toHaveBeenCalledTimes(1);
  });

  it('shares the invite link ending in the member’s invite code', async () => {
    writeUserInfo({ token: 't', invite_num: 'AB12CD34' });
    renderBar({ name: 'share', title: '邀请好友' });
    await userEvent.click(button('分享'));
    expect(share).toHaveBeenCalledExactlyOnceWith({
      title: '跟我一起种地吧',
      text: '跟我一起种地吧',
      url: `${window.location.origin}/register?code=AB12CD34`,
      dialogTitle: '跟我一起种地吧',
      copiedMessage: '邀请链接已复制',
    });
  });

  it('shares nothing without a stored record, and a cancelled sheet changes nothing', async () => {
    renderBar({ name: 'share', title: '邀请好友' });
    await userEvent.click(button('分享'));
    expect(share).not.toHaveBeenCalled();
    writeUserInfo({ invite_num: 'X' });
    vi.mocked(share).mockRejectedValueOnce(new Error('Share canceled'));
    await userEvent.click(button('分享'));
    expect(share).toHaveBeenCalledTimes(1);
    expect(screen.getByText('邀请好友')).toBeTruthy();
  });

  it.each<[string, unknown, string]>([
    ['a number', 12345, '12345'],
    ['a text with a parameter and a path in it', 'a&b=c/d', 'a%26b%3Dc%2Fd'],
    ['a record', { code: 'x' }, ''],
    ['absent', undefined, ''],
  ])('puts an invite code that is %s into the link as "%s"', (_, code, shown) => {
    writeUserInfo({ token: 't', invite_num: code });
    expect(inviteLink()).toBe(`${window.location.origin}/register?code=${shown}`);
  });
});

import {
  callOutline,
  cartOutline,
  checkmarkDoneOutline,
  idCardOutline,
  listOutline,
  megaphoneOutline,
  peopleOutline,
  personAddOutline,
  personOutline,
  swapHorizontalOutline,
  walletOutline,
} from 'ionicons/icons';
import { Icon } from '../shell/Icon';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { contactUs } from '../api/common';
import { readMemberCard } from '../api/user';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { navigate, type NavState, useBackClaim } from '../shell/navigation';
import { SubScreen } from '../shell/SubScreen';
import { Avatar } from '../shared/Avatar';
import { type ShownToast, showToast } from '../shell/ui';
import { readUserInfo } from '../store/userInfo';
import { insertWidgetScript, removeWidgetBridge } from './customerService';
import './person.css';
import { seedShown } from './seedShown';

interface Shortcut {
  label: string;
  icon: string;
  /** The icon's text alternative, when it differs from the label. */
  iconText?: string;
  path: string;
  navState?: NavState;
}

const TRADE_SHORTCUTS: Shortcut[] = [
  { label: '全部', icon: listOutline, path: '/mydeal', navState: { type: 0 } },
  { label: '买单', icon: cartOutline, path: '/mydeal', navState: { type: 1 } },
  {
    label: '待确认',
    icon: swapHorizontalOutline,
    iconText: '交易中',
    path: '/mydeal',
    navState: { type: 2 },
  },
  { label: '完成', icon: checkmarkDoneOutline, path: '/mydeal', navState: { type: 4 } },
];

const BASIC_SHORTCUTS: Shortcut[] = [
  { label: '基本资料', icon: personOutline, path: '/person/account' },
  { label: '实名认证', icon: idCardOutline, path: '/realname' },
  { label: '邀请好友', icon: personAddOutline, path: '/share' },
  { label: '我的团队', icon: peopleOutline, path: '/person/teams' },
];

const FIGURES = [
  ['basic', '增产值'],
  ['teams', '团队活跃度'],
  ['contribut', '贡献值'],
  ['honor', '交易值'],
] as const;

function ShortcutButton({
  label,
  icon,
  iconText,
  onClick,
}: Omit<Shortcut, 'path'> & { onClick: () => void }) {
  return (
    <button type="button" className="person-shortcut" aria-label={label} onClick={onClick}>
      <Icon icon={icon} label={iconText ?? label} />
      <span>{label}</span>
    </button>
  );
}

function ShortcutCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="sub-card person-card" aria-label={title}>
      <h2 className="person-card__title">{title}</h2>
      <div className="person-card__grid">{children}</div>
    </section>
  );
}

export function PersonScreen() {
  const [record, setRecord] = useState(() => readUserInfo());
  const [contactPhone, setContactPhone] = useState('');
  const shown = useRef(false);
  const removeScript = useRef<(() => void) | undefined>(undefined);
  // The help toasts stay until "关闭", but they belong to this screen: over the farm they would
  // cover its buttons. Leaving ends them, and a back closes them before it leaves.
  const helpToasts = useRef(new Set<Promise<ShownToast>>());
  const [helpShown, setHelpShown] = useState(false);

  // Also those still on their way in: each is closed as soon as it is there.
  function closeHelpToasts() {
    for (const toast of helpToasts.current) void toast.then((open) => open.dismiss());
  }

  function showHelpToast() {
    const toast = showToast(`请联系官方QQ：${contactPhone}`, {
      position: 'bottom',
      color: 'success',
      closeButton: '关闭',
    });
    helpToasts.current.add(toast);
    setHelpShown(true);
    void toast
      .then((open) => open.closed)
      .finally(() => {
        helpToasts.current.delete(toast);
        setHelpShown(helpToasts.current.size > 0);
      });
  }

  useBackClaim(helpShown, closeHelpToasts);

  useScreenLifecycle({
    firstShown: () => {
      contactUs().then(setContactPhone, (error: unknown) => debugLog('person: contact: ', error));
      removeScript.current = insertWidgetScript(() => shown.current);
    },
    everyEntry: () => {
      shown.current = true;
      setRecord(readUserInfo());
    },
    leaving: () => {
      shown.current = false;
      closeHelpToasts();
      removeWidgetBridge();
    },
  });
  // The widget's element goes on every leaving, its script element with the screen instance.
  useEffect(() => () => removeScript.current?.(), []);

  const card = readMemberCard(record);
  const open = (shortcut: Shortcut) => navigate('push', shortcut.path, shortcut.navState);

  return (
    <SubScreen name="my-person" title="我的">
      <section className="person-member">
        <div className="person-member__upper">
          <button
            type="button"
            className="person-member__avatar"
            aria-label="头像"
            onClick={() => navigate('push', '/person/account')}
          >
            <Avatar path={card.avatar} alt="头像" />
          </button>
          <div className="person-member__facts">
            <p className="person-member__name">{card.username}</p>
            {card.inviter_name !== undefined && <p>邀请人：{card.inviter_name}</p>}
            <p>级别：{card.level}</p>
            <p className="person-member__seed">
              <Icon icon={walletOutline} label="钱包" />
              雪莲果数量：{seedShown(card.seed)}
            </p>
            <p>贡献值等级：{card.level_name2}</p>
          </div>
        </div>
        <div className="person-member__figures">
          {FIGURES.map(([key, label]) => (
            <div className="person-figure" key={key}>
              <strong>{card[key]}</strong>
              <span>{label}</span>
            </div>
          ))}
        </div>
      </section>

      <ShortcutCard title="我的交易">
        {TRADE_SHORTCUTS.map((shortcut) => (
          <ShortcutButton key={shortcut.label} {...shortcut} onClick={() => open(shortcut)} />
        ))}
      </ShortcutCard>

      <ShortcutCard title="基本信息">
        {BASIC_SHORTCUTS.map((shortcut) => (
          <ShortcutButton key={shortcut.label} {...shortcut} onClick={() => open(shortcut)} />
        ))}
      </ShortcutCard>

      <ShortcutCard title="帮助中心">
        <ShortcutButton label="联系我们" icon={callOutline} onClick={showHelpToast} />
        <ShortcutButton
          label="公告"
          icon={megaphoneOutline}
          onClick={() => navigate('push', '/person/notice')}
        />
        <span className="person-shortcut person-shortcut--empty" aria-hidden="true" />
        <span className="person-shortcut person-shortcut--empty" aria-hidden="true" />
      </ShortcutCard>
    </SubScreen>
  );
}

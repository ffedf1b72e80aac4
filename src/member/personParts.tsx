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
import type { ReactNode } from 'react';
import { Icon } from '../shell/Icon';
import { navigate, type NavState } from '../shell/navigation';
import type { ClientPath } from '../shell/paths';
import { Avatar } from '../shared/Avatar';
import type { Member } from '../store/member';
import { seedShown } from './seedShown';

interface Shortcut {
  label: string;
  icon: string;
  /** The icon's text alternative, when it differs from the label. */
  iconText?: string;
  path: ClientPath;
  navState?: NavState;
}

export const TRADE_SHORTCUTS: Shortcut[] = [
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

export const BASIC_SHORTCUTS: Shortcut[] = [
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

/** The member's card: his avatar (which opens the account), his facts and his four figures. */
export function MemberCard({ member }: { member: Member }) {
  return (
    <section className="person-member">
      <div className="person-member__upper">
        <button
          type="button"
          className="person-member__avatar"
          aria-label="头像"
          onClick={() => navigate('push', '/person/account')}
        >
          <Avatar path={member.avatar} alt="头像" />
        </button>
        <div className="person-member__facts">
          <p className="person-member__name">{member.username}</p>
          {member.inviter_name !== undefined && <p>邀请人：{member.inviter_name}</p>}
          <p>级别：{member.level}</p>
          <p className="person-member__seed">
            <Icon icon={walletOutline} label="钱包" />
            雪莲果数量：{seedShown(member.seed)}
          </p>
          <p>贡献值等级：{member.level_name2}</p>
        </div>
      </div>
      <div className="person-member__figures">
        {FIGURES.map(([key, label]) => (
          <div className="person-figure" key={key}>
            <strong>{member[key]}</strong>
            <span>{label}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

function ShortcutButton(props: { label: string; icon: string; iconText?: string; onClick: () => void }) {
  return (
    <button type="button" className="person-shortcut" aria-label={props.label} onClick={props.onClick}>
      <Icon icon={props.icon} label={props.iconText ?? props.label} />
      <span>{props.label}</span>
    </button>
  );
}

function CardFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="sub-card person-card" aria-label={title}>
      <h2 className="person-card__title">{title}</h2>
      <div className="person-card__grid">{children}</div>
    </section>
  );
}

/** A card of shortcuts, each opening its screen. */
export function ShortcutCard({ title, shortcuts }: { title: string; shortcuts: readonly Shortcut[] }) {
  return (
    <CardFrame title={title}>
      {shortcuts.map((shortcut) => (
        <ShortcutButton
          key={shortcut.label}
          label={shortcut.label}
          icon={shortcut.icon}
          iconText={shortcut.iconText}
          onClick={() => navigate('push', shortcut.path, shortcut.navState)}
        />
      ))}
    </CardFrame>
  );
}

/** The help card: the contact number in a toast, and the notices; two empty places fill its row. */
export function HelpCard({ onContact }: { onContact: () => void }) {
  return (
    <CardFrame title="帮助中心">
      <ShortcutButton label="联系我们" icon={callOutline} onClick={onContact} />
      <ShortcutButton
        label="公告"
        icon={megaphoneOutline}
        onClick={() => navigate('push', '/person/notice')}
      />
      <span className="person-shortcut person-shortcut--empty" aria-hidden="true" />
      <span className="person-shortcut person-shortcut--empty" aria-hidden="true" />
    </CardFrame>
  );
}

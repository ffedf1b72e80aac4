import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../devices/lateBars';
import { IonButton } from '../devices/lateButton';
import { chevronBack, shareSocialOutline } from 'ionicons/icons';
import { Icon } from './Icon';
import { useLocation } from 'react-router-dom';
import { settings } from '../config/settings';
import { storedMember } from '../store/member';
import { isFlagSet } from '../store/values';
import { share } from './native';
import { navigate } from './navigation';

export interface HeaderBarProps {
  /** "deal" shows "我的交易", "share" the share button; other values only label the screen. */
  name: string;
  /** The title the screen last set. */
  title: string;
  isTeamList?: unknown;
  roleClick?: () => void;
}

/** The invite link of the stored member, or undefined when no record is stored. */
export function inviteLink(): string | undefined {
  const member = storedMember();
  if (!member) return undefined;
  // Encoded, so that no text of the server's can add a parameter or a path to the link.
  return `${settings.inviteLinkBase}/register?code=${encodeURIComponent(member.invite_num)}`;
}

async function shareInviteLink(): Promise<void> {
  const url = inviteLink();
  if (url === undefined) return;
  const slogan = '跟我一起种地吧';
  try {
    await share({ title: slogan, text: slogan, url, dialogTitle: slogan, copiedMessage: '邀请链接已复制' });
  } catch {
    // Sharing, cancelling and a failing sheet all leave the screen as it was.
  }
}

/** The bar at the top of every sub-screen: back, the screen's title, the screen's own actions. */
export function HeaderBar({ name, title, isTeamList, roleClick }: HeaderBarProps) {
  const { pathname } = useLocation();
  return (
    <IonHeader className="header-bar ion-no-border">
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonButton className="header-bar__back" aria-label="返回" onClick={() => navigate('back')}>
            <Icon slot="icon-only" icon={chevronBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        <IonButtons slot="end">
          {name === 'deal' && <IonButton onClick={() => navigate('push', '/mydeal')}>我的交易</IonButton>}
          {pathname === '/datadetail' && <IonButton onClick={() => roleClick?.()}>规则</IonButton>}
          {isFlagSet(isTeamList) && (
            <IonButton onClick={() => navigate('push', '/person/teamslist')}>团长明细</IonButton>
          )}
          {name === 'share' && (
            <IonButton
              className="header-bar__share"
              aria-label="分享"
              color="secondary"
              onClick={() => void shareInviteLink()}
            >
              <Icon slot="icon-only" icon={shareSocialOutline} />
            </IonButton>
          )}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

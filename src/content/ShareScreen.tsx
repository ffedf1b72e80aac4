import { useState } from 'react';
import { getInvite, type Invite } from '../api/user';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { SubScreen } from '../shell/SubScreen';
import { isWebAddress } from '../store/values';
import './share.css';

/** The invite page; the header bar's share action shares the member's link. */
export function ShareScreen() {
  const [invite, setInvite] = useState<Invite>({ invite_qr: '' });

  useScreenLifecycle({
    everyEntry: () => {
      getInvite().then(setInvite, (error: unknown) => debugLog('share: invite: ', error));
    },
  });

  // A full address as sent, without the API base; anything but a web address is not shown.
  const qr = isWebAddress(invite.invite_qr) ? invite.invite_qr : undefined;

  return (
    <SubScreen name="share" title="邀请好友" contentClassName="share-content">
      <div className="share-bg" aria-hidden="true">
        <span className="share-bg__sun" />
        <span className="share-bg__hill share-bg__hill--back" />
        <span className="share-bg__hill share-bg__hill--front" />
      </div>
      <div className="share-card">
        <p className="share-card__slogan">我们一起来种地</p>
        <div className="share-card__qr">{qr && <img src={qr} alt="ercode" />}</div>
      </div>
    </SubScreen>
  );
}

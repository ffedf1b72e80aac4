import { useEffect, useRef, useState } from 'react';
import { contactUs } from '../api/common';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { useBackClaim } from '../shell/navigation';
import { SubScreen } from '../shell/SubScreen';
import { showToast } from '../shell/ui';
import { NO_MEMBER } from '../store/member';
import { insertWidgetScript, removeWidgetBridge } from './customerService';
import { HelpToasts } from './helpToasts';
import './person.css';
import { BASIC_SHORTCUTS, HelpCard, MemberCard, ShortcutCard, TRADE_SHORTCUTS } from './personParts';
import { useStoredMember } from './useStoredMember';

export function PersonScreen() {
  const member = useStoredMember() ?? NO_MEMBER;
  const [contactPhone, setContactPhone] = useState('');
  const shown = useRef(false);
  const removeScript = useRef<(() => void) | undefined>(undefined);
  const [helpShown, setHelpShown] = useState(false);
  const [helpToasts] = useState(() => new HelpToasts(setHelpShown));

  useBackClaim(helpShown, () => helpToasts.closeAll());

  useScreenLifecycle({
    // Neither is drawn with the screen: the number goes into the help toast, the widget is a button
    // of its own. Asked for as the screen was first shown, they were the last requests its largest
    // picture, the avatar, waited for on a slow line.
    firstDrawn: () => {
      contactUs().then(setContactPhone, (error: unknown) => debugLog('person: contact: ', error));
      removeScript.current = insertWidgetScript(() => shown.current);
    },
    everyEntry: () => {
      shown.current = true;
    },
    leaving: () => {
      shown.current = false;
      helpToasts.closeAll();
      removeWidgetBridge();
    },
  });
  // The widget's element goes on every leaving, its script element with the screen instance.
  useEffect(() => () => removeScript.current?.(), []);

  function showHelpToast() {
    helpToasts.add(
      showToast(`请联系官方QQ：${contactPhone}`, {
        position: 'bottom',
        color: 'success',
        closeButton: '关闭',
      }),
    );
  }

  return (
    <SubScreen name="my-person" title="我的" contentClassName="person-content">
      <MemberCard member={member} />
      <ShortcutCard title="我的交易" shortcuts={TRADE_SHORTCUTS} />
      <ShortcutCard title="基本信息" shortcuts={BASIC_SHORTCUTS} />
      <HelpCard onContact={showHelpToast} />
    </SubScreen>
  );
}

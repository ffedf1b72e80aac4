import { useState } from 'react';
import { requestCertification } from '../api/user';
import { settings } from '../config/settings';
import { useBusyAction } from '../shell/busy';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { openInAppBrowser } from '../shell/native';
import { SubScreen } from '../shell/SubScreen';
import { faceCheckAddress, listenForFaceCheckEnd } from './faceCheck';
import './realName.css';
import { RealNameDone, RealNameForm } from './realNameParts';
import { useStoredMember } from './useStoredMember';

export function RealNameScreen() {
  const [name, setName] = useState('');
  const [idno, setIdno] = useState('');
  const certified = useStoredMember()?.certified ?? false;

  useScreenLifecycle({ everyEntry: () => debugLog('real name: certified ', certified) });

  const checking = useBusyAction(async (screen) => {
    let address: string;
    try {
      address = faceCheckAddress(settings.faceLivenessPageUrl, await requestCertification({ name, idno }));
    } catch (error) {
      debugLog('real name: certification: ', error);
      return;
    }
    // The check opens over whatever is shown: only for the member still on this screen.
    if (screen.left()) return;
    try {
      await openInAppBrowser(address, '活体检测');
    } catch (error) {
      debugLog('real name: browser: ', error);
      return;
    }
    listenForFaceCheckEnd();
  });

  return (
    <SubScreen name="real-name" title="实名认证">
      {certified ? (
        <RealNameDone />
      ) : (
        <RealNameForm
          name={name}
          idno={idno}
          onName={setName}
          onIdno={setIdno}
          checking={checking.busy}
          onCheck={checking.run}
        />
      )}
    </SubScreen>
  );
}

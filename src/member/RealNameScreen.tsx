import { IonInput } from '../shell/lateIonic';
import { alertCircleOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { Icon } from '../shell/Icon';
import { useEffect, useState } from 'react';
import { requestCertification } from '../api/user';
import { settings } from '../config/settings';
import { useBusyAction } from '../shell/busy';
import { BusyButton } from '../shell/BusyButton';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { openInAppBrowser } from '../shell/native';
import { SubScreen } from '../shell/SubScreen';
import { readUserInfo } from '../store/userInfo';
import { isCertified } from '../store/values';
import { faceCheckAddress, followRefreshes, listenForFaceCheckEnd } from './faceCheck';
import './realName.css';

const storedCertified = () => isCertified(readUserInfo()?.certification);

export function RealNameScreen() {
  const [name, setName] = useState('');
  const [idno, setIdno] = useState('');
  const [certified, setCertified] = useState(storedCertified);

  useEffect(() => followRefreshes(() => setCertified(storedCertified())), []);
  useScreenLifecycle({ everyEntry: () => debugLog('real name: certified ', certified) });

  const checking = useBusyAction(async () => {
    let address: string;
    try {
      address = faceCheckAddress(settings.faceLivenessPageUrl, await requestCertification({ name, idno }));
    } catch (error) {
      debugLog('real name: certification: ', error);
      return;
    }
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
        <div className="real-name-state real-name-state--done">
          <Icon icon={shieldCheckmarkOutline} />
          <p>恭喜您已完成实名认证</p>
        </div>
      ) : (
        <>
          <div className="real-name-state">
            <Icon icon={alertCircleOutline} />
            <p>您尚未进行实名认证</p>
          </div>
          <div className="real-name-steps">
            <p>步骤一：填写您的真实身份信息</p>
            <p>步骤二：进行人脸活体检测</p>
          </div>
          <div className="sub-card real-name-form">
            <label className="real-name-field">
              <span>姓名：</span>
              <IonInput
                aria-label="姓名："
                placeholder="请输入姓名"
                value={name}
                onIonInput={(event) => setName(event.detail.value ?? '')}
              />
            </label>
            <label className="real-name-field">
              <span>身份证号：</span>
              <IonInput
                aria-label="身份证号："
                placeholder="请输入身份证号码"
                value={idno}
                onIonInput={(event) => setIdno(event.detail.value ?? '')}
              />
            </label>
          </div>
          <div className="real-name-action">
            <BusyButton expand="block" busy={checking.busy} onClick={checking.run}>
              人脸活体检测
            </BusyButton>
          </div>
        </>
      )}
    </SubScreen>
  );
}

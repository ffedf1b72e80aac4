import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { getMyLands, type MyLand, water } from '../api/land';
import { getUserIndex } from '../api/user';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { exitApp, shortToast } from '../shell/native';
import { claimFarmBack } from '../shell/navigation';
import { showLoading, showToast } from '../shell/ui';
import { type Member, NO_MEMBER, readMember } from '../store/member';
import { writeUserInfo } from '../store/userInfo';
import { exitWindow, wateringCan } from './farmActions';
import { FarmGround } from './FarmGround';
import { FarmButtons, FarmCounters, FarmPlots } from './farmParts';

const farmCan = (setShown: (shown: boolean) => void) =>
  wateringCan({
    water,
    setShown,
    finished: () => void showToast('浇水成功！', { position: 'top', color: 'success' }),
    failed: (error) => debugLog('home: watering: ', error),
  });

/** Asks for the member record, storing it, and the lands, side by side: whichever comes last stays. */
function refreshFarm(setMember: (member: Member) => void, setLands: (lands: MyLand[]) => void): void {
  getUserIndex().then(
    (record) => {
      if (!record || !writeUserInfo(record)) return;
      setMember(readMember(record));
    },
    (error: unknown) => debugLog('home: member record: ', error),
  );
  getMyLands().then(setLands, (error: unknown) => debugLog('home: lands: ', error));
}

export function HomeScreen() {
  // The record of the farm's latest refresh, not the stored one: the counters start empty.
  const [member, setMember] = useState(NO_MEMBER);
  const [lands, setLands] = useState<MyLand[]>([]);
  const [canShown, setCanShown] = useState(false);
  // The plots and controls are drawn a frame after the farm's page and ground. Drawn with them,
  // together with Ionic's setting up of the page, they made one long task on a slow phone, in which
  // no tap is taken. The ground is what stood for the farm before, so nothing moves meanwhile.
  const [controlsDrawn, setControlsDrawn] = useState(false);
  const [can] = useState(() => farmCan(setCanShown));
  // Called only for a press on the farm itself: the navigation decides where a press goes.
  const [back] = useState(() => exitWindow({ warn: () => shortToast('再按一次退出应用!'), exit: exitApp }));
  const removeBackListener = useRef<(() => void) | undefined>(undefined);

  const refresh = () => refreshFarm(setMember, setLands);

  useScreenLifecycle({
    firstShown: () => {
      // Given once and kept while the farm lies below other screens, as long as the farm lives.
      removeBackListener.current = claimFarmBack(back.press);
    },
    everyEntry: refresh,
  });

  useEffect(() => {
    const frame = window.requestAnimationFrame(() => setControlsDrawn(true));
    return () => {
      window.cancelAnimationFrame(frame);
      removeBackListener.current?.();
      back.dispose();
      can.dispose();
    };
  }, [back, can]);

  function refreshWithIndicator() {
    void showLoading('刷新数据....', 1000);
    refresh();
  }

  return (
    <IonPage>
      <IonContent className="farm-content" scrollY={false} scrollX={false} forceOverscroll={false}>
        <FarmGround area={controlsDrawn && <FarmPlots lands={lands} canShown={canShown} />}>
          {controlsDrawn && (
            <>
              <FarmCounters member={member} />
              <FarmButtons onWater={() => void can.tap()} onHome={refreshWithIndicator} />
            </>
          )}
        </FarmGround>
      </IonContent>
    </IonPage>
  );
}

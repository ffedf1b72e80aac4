import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { getMyLands, type MyLand, water } from '../api/land';
import { getUserIndex } from '../api/user';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { exitApp, shortToast } from '../shell/native';
import { claimFarmBack } from '../shell/navigation';
import { showLoading, showToast } from '../shell/ui';
import { takeFarmReplies } from '../store/farmReplies';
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

/**
 * Asks for the member record, storing it, and the lands, side by side: whichever comes last stays.
 * Right after a login the two are on their way already.
 */
function refreshFarm(
  setMember: (member: Member) => void,
  setLands: (lands: readonly MyLand[]) => void,
): void {
  const { record, lands } = takeFarmReplies() ?? { record: getUserIndex(), lands: getMyLands() };
  record.then(
    (record) => {
      if (!record || !writeUserInfo(record)) return;
      setMember(readMember(record));
    },
    (error: unknown) => debugLog('home: member record: ', error),
  );
  lands.then(setLands, (error: unknown) => debugLog('home: lands: ', error));
}

/** The steps of drawing the farm after its ground, in order: the member's own figures and lands first. */
const DRAWN_COUNTERS = 1;
const DRAWN_PLOTS = 2;
const DRAWN_BUTTONS = 3;
const DRAWN_ALL = DRAWN_BUTTONS;

export function HomeScreen() {
  // The record of the farm's latest refresh, not the stored one: the counters start empty.
  const [member, setMember] = useState(NO_MEMBER);
  const [lands, setLands] = useState<readonly MyLand[]>([]);
  const [canShown, setCanShown] = useState(false);
  // The farm is drawn in steps, a frame apart: its page and ground, then the counters, the plots
  // and the buttons. Drawn at once, with Ionic's setting up of the page and the laying out of every
  // label, they made one long task on a slow phone, in which no tap is taken. The ground is what
  // stood for the farm before and each step draws over it, so nothing moves meanwhile.
  const [drawn, setDrawn] = useState(0);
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
    if (drawn === DRAWN_ALL) return;
    const frame = window.requestAnimationFrame(() => setDrawn(drawn + 1));
    return () => window.cancelAnimationFrame(frame);
  }, [drawn]);

  useEffect(() => {
    return () => {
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
        <FarmGround area={drawn >= DRAWN_PLOTS && <FarmPlots lands={lands} canShown={canShown} />}>
          {drawn >= DRAWN_COUNTERS && <FarmCounters member={member} />}
          {drawn >= DRAWN_BUTTONS && (
            <FarmButtons onWater={() => void can.tap()} onHome={refreshWithIndicator} />
          )}
        </FarmGround>
      </IonContent>
    </IonPage>
  );
}

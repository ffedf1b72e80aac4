import { IonContent, IonPage } from '@ionic/react';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { getMyLands, type MyLand, water } from '../api/land';
import { getUserIndex } from '../api/user';
import { debugLog } from '../shell/debugLog';
import { useScreenLifecycle } from '../shell/lifecycle';
import { exitApp, shortToast } from '../shell/native';
import { claimFarmBack, navigate, type NavState } from '../shell/navigation';
import { showLoading, showToast } from '../shell/ui';
import { type UserInfo, writeUserInfo } from '../store/userInfo';
import { shownText } from '../store/values';
import { FarmGround } from './FarmGround';
import { FARM_PLOTS, farmPicture, plotPictures } from './farmScene';

const WATERING_MS = 3000;
const EXIT_WINDOW_MS = 3000;

const COUNTERS = [
  ['basic', '增产值', 'show-base', 'user_basic_log'],
  ['teams', '团队活跃度', 'show-team', 'user_teams_log'],
  ['contribut', '贡献值', 'show-contribute', 'user_contribut_log'],
  ['honor', '交易值', 'show-honor', 'user_honor_log'],
] as const;

function PictureButton(props: { asset: string; label: string; className?: string; onClick: () => void }) {
  return (
    <button type="button" className={`farm-button ${props.className ?? ''}`} onClick={props.onClick}>
      <img src={farmPicture(props.asset)} alt={props.label} draggable={false} />
    </button>
  );
}

const push = (path: string, navState?: NavState) => () => navigate('push', path, navState);

export function HomeScreen() {
  const [member, setMember] = useState<UserInfo>({});
  const [lands, setLands] = useState<MyLand[]>([]);
  const [canShown, setCanShown] = useState(false);
  // The plots and controls are drawn a frame after the farm's page and ground. Drawn with them,
  // together with Ionic's setting up of the page, they made one long task on a slow phone, in which
  // no tap is taken. The ground is what stood for the farm before, so nothing moves meanwhile.
  const [controlsDrawn, setControlsDrawn] = useState(false);
  // Timers and the can's state at the moment of a tap are read outside React's drawing.
  const canShownNow = useRef(false);
  const wateringTimer = useRef<number | undefined>(undefined);
  const exitTimer = useRef<number | undefined>(undefined);
  const removeBackListener = useRef<(() => void) | undefined>(undefined);

  function refresh() {
    // Two requests side by side; whichever reply comes last is what stays.
    getUserIndex().then(
      (record) => {
        if (!record || !writeUserInfo(record)) return;
        setMember(record);
      },
      (error: unknown) => debugLog('home: member record: ', error),
    );
    getMyLands().then(setLands, (error: unknown) => debugLog('home: lands: ', error));
  }

  // Called only for a press on the farm itself: the navigation decides where a press goes.
  function pressBack() {
    if (exitTimer.current !== undefined) {
      exitApp();
      return;
    }
    exitTimer.current = window.setTimeout(() => (exitTimer.current = undefined), EXIT_WINDOW_MS);
    shortToast('再按一次退出应用!');
  }

  useScreenLifecycle({
    firstShown: () => {
      // Given once and kept while the farm lies below other screens, as long as the farm lives.
      removeBackListener.current = claimFarmBack(pressBack);
    },
    everyEntry: refresh,
  });

  useEffect(() => {
    const frame = window.requestAnimationFrame(() => setControlsDrawn(true));
    return () => {
      window.cancelAnimationFrame(frame);
      removeBackListener.current?.();
      window.clearTimeout(exitTimer.current);
      window.clearTimeout(wateringTimer.current);
    };
  }, []);

  async function waterFarm() {
    const alreadyShown = canShownNow.current;
    try {
      await water();
    } catch (error) {
      debugLog('home: watering: ', error);
      return;
    }
    canShownNow.current = true;
    setCanShown(true);
    // A tap while the can shows rides on the earlier tap's window.
    if (alreadyShown) return;
    wateringTimer.current = window.setTimeout(() => {
      canShownNow.current = false;
      setCanShown(false);
      void showToast('浇水成功！', { position: 'top', color: 'success', duration: 2000 });
    }, WATERING_MS);
  }

  function refreshWithIndicator() {
    void showLoading('刷新数据....', 1000);
    refresh();
  }

  const pictures = plotPictures(lands);

  const plots = (
    <>
      {FARM_PLOTS.map(([left, top], index) => (
        <img
          key={index}
          className="farm-plot"
          src={pictures[index]}
          alt="farm"
          draggable={false}
          style={{ left: `calc(${left} * var(--u))`, top: `calc(${top} * var(--u))` }}
        />
      ))}
      {canShown && <img className="farm-can" src={farmPicture('img-watering')} alt="水壶" />}
    </>
  );
  const controls = (
    <>
      <div className="farm-group farm-counters">
        {COUNTERS.map(([name, label, asset, kind]) => {
          const value = shownText(member[name]);
          return (
            <button
              key={name}
              type="button"
              className={`farm-button farm-counter farm-counter--${name}`}
              data-testid={`counter-${name}`}
              aria-label={value === '' ? label : `${label} ${value}`}
              // A long value gets a smaller size, so that it fits between the tile's dots.
              style={{ '--chars': Math.max(value.length, 1) } as CSSProperties}
              onClick={push('/datadetail', { type: kind })}
            >
              <img src={farmPicture(asset)} alt="" draggable={false} />
              {/* Generated text, part of the picture as the drawn label was: the tile's text is its value. */}
              <span className="farm-counter__label" data-label={label} aria-hidden="true" />
              <span className="farm-counter__value">{value}</span>
            </button>
          );
        })}
      </div>

      <PictureButton
        asset="btn-bindname"
        label="实名认证"
        className="farm-badge"
        onClick={push('/realname')}
      />

      <div className="farm-group farm-right">
        <PictureButton
          asset="btn-myseed"
          label="我的雪莲果"
          className="farm-myseed"
          onClick={push('/datadetail', { type: 'user_seed_log' })}
        />
        <PictureButton
          asset="btn-buyland"
          label="兑换土地"
          className="farm-buyland"
          onClick={push('/buyland')}
        />
        <PictureButton
          asset="btn-watering"
          label="浇水"
          className="farm-water"
          onClick={() => void waterFarm()}
        />
      </div>

      <div className="farm-group farm-left">
        <PictureButton asset="btn-invite" label="邀请好友" onClick={push('/share')} />
        <PictureButton asset="btn-noob" label="新手教程" onClick={push('/noob')} />
      </div>

      <div className="farm-group farm-bottom">
        <PictureButton asset="btn-home" label="主页" onClick={refreshWithIndicator} />
        <PictureButton asset="btn-deal" label="交易" onClick={push('/deal')} />
        <PictureButton asset="btn-my" label="我的" onClick={push('/person')} />
      </div>
    </>
  );

  return (
    <IonPage>
      <IonContent className="farm-content" scrollY={false} scrollX={false} forceOverscroll={false}>
        <FarmGround area={controlsDrawn && plots}>{controlsDrawn && controls}</FarmGround>
      </IonContent>
    </IonPage>
  );
}

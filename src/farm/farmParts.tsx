import type { CSSProperties } from 'react';
import type { MyLand } from '../api/land';
import { navigate, type NavState } from '../shell/navigation';
import type { ClientPath } from '../shell/paths';
import type { Member } from '../store/member';
import { COUNTERS, counterFace } from './farmActions';
import { FARM_PLOTS, farmPicture, farmInlinePicture, plotPictures } from './farmScene';

const push = (path: ClientPath, navState?: NavState) => () => navigate('push', path, navState);

/** One of the scene's pictures, drawn inline; decoration, the control around it carries the name. */
function FarmPicture({ asset }: { asset: string }) {
  const { viewBox, preserveAspectRatio, content } = farmInlinePicture(asset);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={viewBox}
      preserveAspectRatio={preserveAspectRatio}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: content }}
    />
  );
}

function PictureButton(props: { asset: string; label: string; className?: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className={`farm-button ${props.className ?? ''}`}
      aria-label={props.label}
      onClick={props.onClick}
    >
      <FarmPicture asset={props.asset} />
    </button>
  );
}

/** The eighteen plots, the member's lands first, and the watering can while it shows. */
export function FarmPlots({ lands, canShown }: { lands: readonly MyLand[]; canShown: boolean }) {
  const pictures = plotPictures(lands);
  return (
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
}

/** The four counter tiles, each opening its records. */
export function FarmCounters({ member }: { member: Member }) {
  return (
    <div className="farm-group farm-counters">
      {COUNTERS.map(([name, label, asset, kind]) => {
        const value = member[name];
        const face = counterFace(label, value);
        return (
          <button
            key={name}
            type="button"
            className={`farm-button farm-counter farm-counter--${name}`}
            data-testid={`counter-${name}`}
            aria-label={face.name}
            style={{ '--chars': face.chars } as CSSProperties}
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
  );
}

/** The farm's picture buttons around its counters: each opens its screen, but for watering and "主页". */
export function FarmButtons({ onWater, onHome }: { onWater: () => void; onHome: () => void }) {
  return (
    <>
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
        <PictureButton asset="btn-watering" label="浇水" className="farm-water" onClick={onWater} />
      </div>

      <div className="farm-group farm-left">
        <PictureButton asset="btn-invite" label="邀请好友" onClick={push('/share')} />
        <PictureButton asset="btn-noob" label="新手教程" onClick={push('/noob')} />
      </div>

      <div className="farm-group farm-bottom">
        <PictureButton asset="btn-home" label="主页" onClick={onHome} />
        <PictureButton asset="btn-deal" label="交易" onClick={push('/deal')} />
        <PictureButton asset="btn-my" label="我的" onClick={push('/person')} />
      </div>
    </>
  );
}

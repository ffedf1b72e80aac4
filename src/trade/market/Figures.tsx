/*
 * Lays out six market figures in two lines of three, all drawn by one small cell of icon, label
 * and value. The values arrive as strings and are shown as given, with no rounding or parsing.
 */
import {
  analyticsOutline,
  cartOutline,
  cashOutline,
  pricetagOutline,
  ribbonOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import type { MarketFigures } from '../../api/trans';
import { Icon } from '../../shell/Icon';
import './figures.css';

function Figure({
  icon,
  label,
  value,
  price,
}: {
  icon: string;
  label: string;
  value: string;
  /**
   * Puts ￥ before the value in a span of its own, so 107.00 reads ￥107.00. Left out, the value
   * stands bare, as for the volumes and the trend.
   */
  price?: boolean;
}) {
  return (
    <div className="market-figure">
      <Icon icon={icon} />
      <span className="market-figure__label">{label}</span>
      <span className="market-figure__value">
        {price ? <span className="market-figure__price">￥{value}</span> : value}
      </span>
    </div>
  );
}

/** The market's figures card. */
export function Figures({ figures }: { figures: MarketFigures }) {
  return (
    <div className="sub-card market-figures" aria-label="行情">
      <div className="market-figures__line">
        <Figure icon={cashOutline} label="均价" value={figures.avg} price />
        <Figure icon={ribbonOutline} label="最高" value={figures.max} price />
        <Figure icon={pricetagOutline} label="当前" value={figures.current} price />
      </div>
      <div className="market-figures__line">
        <Figure icon={swapHorizontalOutline} label="成交" value={figures.trans_sum} />
        <Figure icon={cartOutline} label="买量" value={figures.buy_sum} />
        <Figure icon={analyticsOutline} label="涨跌" value={figures.trend} />
      </div>
    </div>
  );
}

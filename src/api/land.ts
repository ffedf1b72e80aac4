/** Calls under "/api/index": the lands on offer, the member's lands, exchange and watering. */
import { api } from './current';

/** The lands on offer: `id`, `land_image`, `land_name`, `price`, `expire`, `max_prod`, `basic`, `honor`. */
export const getGoods = () => api().request({ method: 'get', path: '/api/index/goods' });

/** The member's lands in plot order; of each only `land_image` is read. */
export const getMyLands = () => api().request({ method: 'get', path: '/api/index/index' });

/** Exchanges fruit for the land on offer with this `id`. */
export const buyLand = (id: string | number) =>
  api().request({ method: 'get', path: '/api/index/land_buy', query: { id } });

/** Waters the farm once. */
export const water = () => api().request({ method: 'get', path: '/api/index/watering' });

/** Calls under "/api/index": the lands on offer, the member's lands, exchange and watering. */
import { figure, record, text } from '../store/readers';
import { readList } from '../store/values';
import { api } from './current';

// The member's lands: their own module, which the login screen's code carries to start them at once.
export { getMyLands, type MyLand, readMyLand } from './myLands';

/** A land on offer, every field the text the screen shows. */
export interface Offer {
  id: string;
  /** Server-relative path of the picture. */
  land_image: string;
  land_name: string;
  price: string;
  expire: string;
  max_prod: string;
  basic: string;
  honor: string;
}

export const readOffer: (value: unknown) => Offer = record({
  id: text,
  land_image: text,
  land_name: text,
  price: figure,
  expire: figure,
  max_prod: figure,
  basic: figure,
  honor: figure,
});

/** The lands on offer. */
export const getGoods = async (): Promise<Offer[]> =>
  readList(await api().request({ method: 'get', path: '/api/index/goods' }), readOffer);

/** Exchanges fruit for the land on offer with this `id`. */
export const buyLand = (id: string | number) =>
  api().request({ method: 'get', path: '/api/index/land_buy', query: { id } });

/** Waters the farm once. */
export const water = () => api().request({ method: 'get', path: '/api/index/watering' });

/** Calls under "/api/index": the lands on offer, the member's lands, exchange and watering. */
import { figureField, readList, textField } from '../store/values';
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

export function readOffer(value: unknown): Offer {
  return {
    id: textField(value, 'id'),
    land_image: textField(value, 'land_image'),
    land_name: textField(value, 'land_name'),
    price: figureField(value, 'price'),
    expire: figureField(value, 'expire'),
    max_prod: figureField(value, 'max_prod'),
    basic: figureField(value, 'basic'),
    honor: figureField(value, 'honor'),
  };
}

/** The lands on offer. */
export const getGoods = async (): Promise<Offer[]> =>
  readList(await api().request({ method: 'get', path: '/api/index/goods' }), readOffer);

/** Exchanges fruit for the land on offer with this `id`. */
export const buyLand = (id: string | number) =>
  api().request({ method: 'get', path: '/api/index/land_buy', query: { id } });

/** Waters the farm once. */
export const water = () => api().request({ method: 'get', path: '/api/index/watering' });

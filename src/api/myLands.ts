/**
 * The member's lands, apart from the other calls under "/api/index": the login screen asks for them
 * with the member's record, so they travel in the first screen's code, and the rest of the farm's
 * calls need not.
 */
import { record, text } from '../store/readers';
import { readList } from '../store/values';
import { api, mediaUrl } from './current';

/** One of the member's lands; only its picture is shown. */
export interface MyLand {
  land_image: string;
}

export const readMyLand: (value: unknown) => MyLand = record({ land_image: text });

/**
 * The member's lands in plot order. Their pictures are asked for as soon as the reply names them:
 * the plots draw them a step after the farm's ground, and after a login the farm's code may still
 * be on its way. The plots' images then take them from the page's cache; the browser keeps an
 * image that is loading until it has arrived, and asks for nothing for an empty address.
 */
export async function getMyLands(): Promise<MyLand[]> {
  const lands = readList(await api().request({ method: 'get', path: '/api/index/index' }), readMyLand);
  for (const land of lands) new Image().src = mediaUrl(land.land_image);
  return lands;
}

// Rendered at build time, in Node, into the page (`scripts/firstFrames.ts`): the cards of the screens
// a visitor opens first, drawn from the HTML before any script has arrived.
import { renderToStaticMarkup } from 'react-dom/server';
import { NETWORK_TOAST } from '../api/client';
import { LoginCard } from '../auth/LoginScreen';
import { RegisterCard } from '../auth/RegisterScreen';
import { type FrameName, FrameRendering } from '../shell/firstFrame';

const ignore = () => undefined;

const CARDS: Record<FrameName, () => React.JSX.Element> = {
  login: () => <LoginCard form={{}} setField={ignore} busy={false} submit={ignore} />,
  register: () => <RegisterCard form={{}} setField={ignore} invited={false} busy={false} submit={ignore} />,
  // The page writes the link's code into the field the member cannot change.
  'register-invited': () => <RegisterCard form={{}} setField={ignore} invited busy={false} submit={ignore} />,
};

/** What the page says when the app's code does not arrive: the client's own network toast. */
export const FRAME_NETWORK_TOAST = NETWORK_TOAST;

/** Each frame's card, as the screen draws it with an empty form. */
export function renderFirstFrames(): Record<FrameName, string> {
  return Object.fromEntries(
    Object.entries(CARDS).map(([name, Card]) => [
      name,
      renderToStaticMarkup(
        <FrameRendering value>
          <Card />
        </FrameRendering>,
      ),
    ]),
  ) as Record<FrameName, string>;
}

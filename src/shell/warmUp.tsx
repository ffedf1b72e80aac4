import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import { HeaderBar } from './HeaderBar';
import './warmUp.css';

const DRAWN_WITHIN_MS = 2000;

/**
 * Draws a sub-screen's header bar once, out of sight and out of reach, while the browser is idle
 * after the first screen. Each of Ionic's components builds its styles on its first instance, and
 * the browser lays out a kind of box for the first time slower than again: paid here instead of by
 * the member's first push of a screen with a bar.
 */
export function warmUpSubScreens(): Promise<void> {
  const host = document.createElement('div');
  host.className = 'warm-up';
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    <MemoryRouter>
      <HeaderBar name="warm-up" title="交易" />
    </MemoryRouter>,
  );
  const started = performance.now();
  return new Promise((resolve) => {
    const check = () => {
      const parts = [...host.querySelectorAll('*')].filter((element) => element.localName.startsWith('ion-'));
      const drawn = parts.length > 0 && parts.every((element) => element.classList.contains('hydrated'));
      if (!drawn && performance.now() - started < DRAWN_WITHIN_MS) {
        requestAnimationFrame(check);
        return;
      }
      // One frame more for its layout and paint, then it goes.
      requestAnimationFrame(() => {
        root.unmount();
        host.remove();
        resolve();
      });
    };
    requestAnimationFrame(check);
  });
}

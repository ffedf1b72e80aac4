import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';

const DRAWN_WITHIN_MS = 2000;

/**
 * Laid out like the screen, seen and reached by nobody, changing nothing around it. Set here rather
 * than in a style sheet of its own: one file fewer for the page to fetch and to name.
 */
const HOST_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  inset: '0',
  zIndex: '-1',
  overflow: 'hidden',
  visibility: 'hidden',
  pointerEvents: 'none',
  contain: 'strict',
};

/**
 * Draws `pieces` once, out of sight and out of reach, while the browser is idle after the first
 * screen, and removes them once Ionic's components among them are drawn. Each of Ionic's components
 * builds its styles on its first instance, its icons are read once, and the browser lays out a kind
 * of box for the first time slower than again: paid here instead of by the member's first opening
 * of a screen that draws them.
 */
export function warmUp(pieces: ReactNode): Promise<void> {
  const host = document.createElement('div');
  host.className = 'warm-up';
  Object.assign(host.style, HOST_STYLE);
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  document.body.append(host);
  const root = createRoot(host);
  root.render(<MemoryRouter>{pieces}</MemoryRouter>);
  const started = performance.now();
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      document.removeEventListener('ionViewWillEnter', finish, true);
      host.remove();
      // Out of the page at once; its components are taken down after the task that removed it,
      // which may be another root's rendering.
      setTimeout(() => {
        root.unmount();
        resolve();
      });
    };
    // A screen about to enter may be one drawn here: it goes at once, never in the page twice.
    document.addEventListener('ionViewWillEnter', finish, true);
    const check = () => {
      if (done) return;
      const parts = [...host.querySelectorAll('*')].filter((element) => element.localName.startsWith('ion-'));
      const drawn = parts.length > 0 && parts.every((element) => element.classList.contains('hydrated'));
      if (!drawn && performance.now() - started < DRAWN_WITHIN_MS) {
        requestAnimationFrame(check);
        return;
      }
      // One frame more for its layout and paint, then it goes.
      requestAnimationFrame(finish);
    };
    requestAnimationFrame(check);
  });
}

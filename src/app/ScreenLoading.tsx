import { Component, type ReactNode } from 'react';
import { NETWORK_TOAST } from '../api/client';
import { FarmGround } from '../farm/FarmGround';
import { navigate } from '../shell/navigation';
import { showToast } from '../shell/ui';
import './screenLoading.css';

/**
 * What stands for a screen while its code arrives: its header bar with its title; the green
 * ground of the account forms, which have none; the farm's own ground.
 */
export type ScreenFrame = { title: string } | 'plain' | 'farm';

/**
 * Stands where a screen will be while its code is on its way: the frame with its title and a back
 * that works, so the member never faces a white page. Not an IonPage: the outlet's lifecycle events
 * belong to the screen that follows. Plain elements drawn like the header bar, since Ionic's bar
 * would bring its components into the first screen's load. Without a title (the account forms) it
 * is their green ground.
 */
export function ScreenLoading({
  frame,
  failed = false,
  onRetry,
}: {
  frame: ScreenFrame;
  failed?: boolean;
  /** After a failure: a tap on the frame, outside its back, asks for the code again. */
  onRetry?: () => void;
}) {
  const title = typeof frame === 'string' ? undefined : frame.title;
  return (
    <div
      className={title === undefined ? 'screen-loading screen-loading--plain' : 'screen-loading'}
      onClick={(event) => {
        if (onRetry && !(event.target as Element).closest('button')) onRetry();
      }}
    >
      {frame === 'farm' && <FarmGround />}
      {title !== undefined && (
        <header className="screen-loading__bar">
          <button type="button" aria-label="返回" onClick={() => navigate('back')}>
            <svg viewBox="0 0 512 512" width="24" height="24" aria-hidden="true">
              <path
                d="M328 112L184 256l144 144"
                fill="none"
                stroke="currentColor"
                strokeLinecap="round"
                strokeLinejoin="round"
                strokeWidth="48"
              />
            </svg>
          </button>
          <h1>{title}</h1>
        </header>
      )}
      {!failed && <span className="screen-loading__spinner" role="progressbar" aria-label="加载中" />}
    </div>
  );
}

interface BoundaryState {
  failed: boolean;
}

/**
 * Should a screen's code fail to arrive, shows the frame with its back instead of the screen. The
 * farm and the account forms have no back: their frame asks again when the network returns or on a
 * tap, so that a member who opened them by their address is not left on a frame until a reload.
 */
export class ScreenCodeBoundary extends Component<
  { frame: ScreenFrame; children: ReactNode },
  BoundaryState
> {
  state: BoundaryState = { failed: false };

  private readonly retry = () => {
    window.removeEventListener('online', this.retry);
    this.setState({ failed: false });
  };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  componentDidCatch(): void {
    window.addEventListener('online', this.retry);
    void showToast(NETWORK_TOAST, { position: 'bottom', color: 'dark' });
  }

  componentWillUnmount(): void {
    window.removeEventListener('online', this.retry);
  }

  render() {
    if (this.state.failed) return <ScreenLoading frame={this.props.frame} failed onRetry={this.retry} />;
    return this.props.children;
  }
}

import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { HeaderBar, type HeaderBarProps } from './HeaderBar';
import './subScreen.css';

export interface SubScreenProps extends HeaderBarProps {
  children?: ReactNode;
  /** Drawn above the scrolling content, such as a sheet or a floating button of the screen. */
  overlay?: ReactNode;
  /** Extra class of the scrolling content. */
  contentClassName?: string;
  /**
   * The children are the screen's own content element (the auth card's page), drawn in place of the
   * frame's: one inside the other would scroll by the end strip and draw a scrollbar for it.
   */
  ownContent?: boolean;
}

/**
 * The frame of every screen with a header bar: the bar, the scrolling content and the empty strip
 * at its end that keeps the last row clear of the phone's bottom edge.
 */
export function SubScreen({ children, overlay, contentClassName, ownContent, ...header }: SubScreenProps) {
  if (ownContent) {
    return (
      <IonPage>
        <HeaderBar {...header} />
        {children}
        {overlay}
      </IonPage>
    );
  }
  return (
    <IonPage>
      <HeaderBar {...header} />
      <IonContent className={contentClassName ? `sub-content ${contentClassName}` : 'sub-content'}>
        {children}
        <div className="sub-footer" />
      </IonContent>
      {overlay}
    </IonPage>
  );
}

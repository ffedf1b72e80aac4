import type { ReactNode } from 'react';
import { IonButtons, IonTitle, IonToolbar } from '../devices/lateBars';
import { IonButton } from '../devices/lateButton';
import { useBackClaim } from './navigation';
import './sheet.css';

export interface SheetProps {
  open: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
  /** Extra class of the sheet, naming it for its screen's look. */
  className?: string;
  /** Extra class of the scrolling body. */
  bodyClassName?: string;
}

/**
 * A sheet that covers the screen, with its own bar: the title and "完成". A back, the hardware
 * button's or the browser's, closes it before it leaves the screen. Our own rather than Ionic's
 * modal, which would add its components to the first screen's load. The bar is a toolbar without
 * Ionic's header, so the screen keeps one banner, its header bar.
 */
export function Sheet({ open, title, onClose, children, className, bodyClassName }: SheetProps) {
  useBackClaim(open, onClose);
  return (
    <div
      className={['sheet', open && 'sheet--open', className].filter(Boolean).join(' ')}
      role="dialog"
      aria-modal="true"
      aria-hidden={!open}
      aria-label={title}
    >
      <IonToolbar color="primary">
        <IonTitle>{title}</IonTitle>
        <IonButtons slot="end">
          <IonButton onClick={onClose}>完成</IonButton>
        </IonButtons>
      </IonToolbar>
      <div className={bodyClassName ? `sheet__body ${bodyClassName}` : 'sheet__body'}>{children}</div>
    </div>
  );
}

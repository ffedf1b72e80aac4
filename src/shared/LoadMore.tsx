import { IonButton } from '../devices/lateButton';

/** The "加载更多" control below a paged list, in the place's own class. */
export function LoadMore({ className, onClick }: { className: string; onClick: () => void }) {
  return (
    <div className={className}>
      <IonButton fill="clear" onClick={onClick}>
        加载更多
      </IonButton>
    </div>
  );
}

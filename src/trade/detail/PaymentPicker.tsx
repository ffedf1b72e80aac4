import { IonButton } from '../../devices/lateButton';
import { closeCircle, cloudUploadOutline } from 'ionicons/icons';
import { type ChangeEvent, useRef } from 'react';
import { Icon } from '../../shell/Icon';
import { Card } from './DetailCards';
import type { ChosenPicture } from './usePaymentPictures';

interface PaymentPickerProps {
  chosen: readonly ChosenPicture[];
  onChoose: (event: ChangeEvent<HTMLInputElement>) => void;
  onRemove: (preview: string) => void;
}

/** The buyer's card for his payment screenshot: the picker, or the previews of what he chose. */
export function PaymentPicker({ chosen, onChoose, onRemove }: PaymentPickerProps) {
  const picker = useRef<HTMLInputElement>(null);
  return (
    <Card title="上传支付凭证">
      <input
        ref={picker}
        className="deal-detail__file"
        type="file"
        accept="image/*"
        aria-label="选择支付成功截图"
        onChange={onChoose}
      />
      {chosen.length === 0 ? (
        <IonButton className="deal-detail__pick" fill="outline" onClick={() => picker.current?.click()}>
          <Icon slot="start" icon={cloudUploadOutline} />
          {'上传支付成功截图 '}
        </IonButton>
      ) : (
        <div className="deal-detail__previews">
          {chosen.map((entry) => (
            <div className="deal-detail__preview" key={entry.preview}>
              <img src={entry.preview} alt="已选截图" />
              <button
                type="button"
                className="deal-detail__remove"
                aria-label="删除截图"
                onClick={() => onRemove(entry.preview)}
              >
                <Icon icon={closeCircle} />
              </button>
            </div>
          ))}
        </div>
      )}
    </Card>
  );
}

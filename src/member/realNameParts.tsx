import { alertCircleOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { BusyButton } from '../shell/BusyButton';
import { Icon } from '../shell/Icon';
import { IonInput } from '../devices/lateInput';

/** What a verified member sees instead of the form. */
export function RealNameDone() {
  return (
    <div className="real-name-state real-name-state--done">
      <Icon icon={shieldCheckmarkOutline} />
      <p>恭喜您已完成实名认证</p>
    </div>
  );
}

function Field(props: {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <label className="real-name-field">
      <span>{props.label}</span>
      <IonInput
        aria-label={props.label}
        placeholder={props.placeholder}
        value={props.value}
        onIonInput={(event) => props.onChange(event.detail.value ?? '')}
      />
    </label>
  );
}

interface RealNameFormProps {
  name: string;
  idno: string;
  onName: (name: string) => void;
  onIdno: (idno: string) => void;
  checking: boolean;
  onCheck: () => void;
}

/** The two steps, the name and ID number, and the button that starts the face check. */
export function RealNameForm({ name, idno, onName, onIdno, checking, onCheck }: RealNameFormProps) {
  return (
    <>
      <div className="real-name-state">
        <Icon icon={alertCircleOutline} />
        <p>您尚未进行实名认证</p>
      </div>
      <div className="real-name-steps">
        <p>步骤一：填写您的真实身份信息</p>
        <p>步骤二：进行人脸活体检测</p>
      </div>
      <div className="sub-card real-name-form">
        <Field label="姓名：" placeholder="请输入姓名" value={name} onChange={onName} />
        <Field label="身份证号：" placeholder="请输入身份证号码" value={idno} onChange={onIdno} />
      </div>
      <div className="real-name-action">
        <BusyButton expand="block" busy={checking} onClick={onCheck}>
          人脸活体检测
        </BusyButton>
      </div>
    </>
  );
}

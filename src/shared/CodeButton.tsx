import { IonButton } from '../shell/lateButton';
import { useEffect, useRef, useState } from 'react';
import { sendSms } from '../api/sms';
import { debugLog } from '../shell/debugLog';

const COUNTDOWN_SECONDS = 60;

/**
 * Asks the server to text a verification code to `mobile`, then locks itself for 60 seconds. Only
 * one countdown drives the label at a time: a later success restarts it at 60.
 */
export function CodeButton({ mobile, event }: { mobile: string | undefined; event?: 'resetpwd' }) {
  const [secondsLeft, setSecondsLeft] = useState<number | undefined>(undefined);
  const timer = useRef<number | undefined>(undefined);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      window.clearInterval(timer.current);
    };
  }, []);

  async function send() {
    try {
      await sendSms({ mobile, event });
    } catch (error) {
      debugLog('code button: ', error);
      return;
    }
    if (!alive.current) return;
    window.clearInterval(timer.current);
    let left = COUNTDOWN_SECONDS;
    setSecondsLeft(left);
    timer.current = window.setInterval(() => {
      left -= 1;
      if (left > 0) {
        setSecondsLeft(left);
        return;
      }
      window.clearInterval(timer.current);
      setSecondsLeft(undefined);
    }, 1000);
  }

  const counting = secondsLeft !== undefined;
  return (
    <IonButton
      className="code-button"
      fill="clear"
      size="small"
      disabled={counting}
      onClick={() => void send()}
    >
      {counting ? `${secondsLeft}秒` : '发送验证码'}
    </IonButton>
  );
}

import { SubScreen } from '../shell/SubScreen';

export function SetPayPassScreen() {
  return <SubScreen name="setpaypass" title="修改支付密码" />;
}

import { warmUp } from '../devices/warmUp';

/**
 * The pieces of the later screens whose first drawing costs, drawn once unseen at idle: a sub-screen's
 * header bar, the market (its figures, rows, search bar, refresher and floating button) and Ionic's
 * field. Their code has been fetched by then, each in its screen's own file; imported here only once
 * it is wanted, so that the first screen's code names none of it for this file.
 */
export async function warmUpScreens(): Promise<void> {
  const [{ HeaderBar }, { DealWarmUp }, { RealNameWarmUp }] = await Promise.all([
    import('../shell/HeaderBar'),
    import('../trade/DealScreen'),
    import('../member/RealNameScreen'),
  ]);
  // A screen the member has open needs no warming, and would be in the page twice.
  const open = (selector: string) => document.querySelector(`ion-router-outlet ${selector}`) !== null;
  await warmUp(
    <>
      <HeaderBar name="warm-up" title="交易" />
      {!open('.market-content') && <DealWarmUp />}
      {!open('.real-name-form, .real-name-state') && <RealNameWarmUp />}
    </>,
  );
}

import { settings } from '../config/settings';

/** The element the customer-service widget adds to the page. */
const BRIDGE_ID = 'newBridge';

/** Removes the widget's element, if it has added one. */
export function removeWidgetBridge(): void {
  document.getElementById(BRIDGE_ID)?.remove();
}

/**
 * Inserts the customer-service widget script ahead of the page's first script. `stillShown` is
 * asked when the script has run: a widget that loads after its screen was left would otherwise
 * stay over the next screen.
 * @returns a function that takes the script element out of the page again
 */
export function insertWidgetScript(stillShown: () => boolean): () => void {
  const script = document.createElement('script');
  script.src = settings.customerServiceScriptUrl;
  script.async = true;
  script.addEventListener('load', () => {
    if (!stillShown()) removeWidgetBridge();
  });
  const first = document.getElementsByTagName('script')[0];
  if (first?.parentNode) first.parentNode.insertBefore(script, first);
  else document.head.appendChild(script);
  return () => script.remove();
}

/**
 * The stand-in of the outside customer-service widget: a script that adds one floating "在线客服"
 * button, `#newBridge`, as such a widget does. It sits low in the lower right corner: on the personal
 * centre that is over the help card's two empty places, or below the last card, and never over a
 * shortcut at 320 px or wider; the screen keeps room at its foot for a button of this size.
 */
export const CUSTOMER_SERVICE_WIDGET = `(function () {
  if (document.getElementById('newBridge')) return;
  var bridge = document.createElement('div');
  bridge.id = 'newBridge';
  bridge.textContent = '在线客服';
  bridge.style.cssText = 'position:fixed;right:12px;bottom:calc(12px + env(safe-area-inset-bottom, 0px));z-index:9999;padding:8px 12px;border-radius:18px;background:#67cb1b;color:#fff;font-size:13px;line-height:18px;box-shadow:0 2px 8px rgba(0,0,0,.2)';
  bridge.onclick = function () { alert('客服在线时间：每天 9:00-21:00'); };
  document.body.appendChild(bridge);
})();`;

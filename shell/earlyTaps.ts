// Taps that land before the app can take them. The web page is drawn from its pre-rendered HTML
// long before its script has run (on a slow phone, a second or more), and a tap on a button
// there would reach nothing. The page's head holds this script (see app/+html.tsx): until the app
// says it is ready, it keeps each tap on a control from going anywhere and notes it; the app then
// taps those controls again itself, in order (see useReleaseEarlyTaps). A control the app has
// drawn anew since (the development server draws every page from scratch) is found again by its
// role, its name and its place among the controls of that role and name.
export const EARLY_TAPS_GLOBAL = '__quillmereEarlyTaps';

export const earlyTapsScript = `(function () {
  var CONTROL = '[role="button"],[role="switch"],[role="checkbox"],[role="tab"],[role="link"],button,a[href]';
  var held = [];
  function describe(el) {
    return { role: el.getAttribute('role') || el.tagName.toLowerCase(), name: el.getAttribute('aria-label') || (el.textContent || '').trim() };
  }
  function same(a, b) { return a.role === b.role && a.name === b.name; }
  function hold(event) {
    var target = event.target && event.target.closest ? event.target.closest(CONTROL) : null;
    if (!target) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    var seen = describe(target);
    var all = document.querySelectorAll(CONTROL);
    var place = 0;
    for (var i = 0; i < all.length && all[i] !== target; i++) if (same(describe(all[i]), seen)) place++;
    held.push({ element: target, role: seen.role, name: seen.name, place: place });
  }
  document.addEventListener('click', hold, true);
  window.${EARLY_TAPS_GLOBAL} = function release() {
    document.removeEventListener('click', hold, true);
    window.${EARLY_TAPS_GLOBAL} = function () { return []; };
    var taps = held;
    held = [];
    return taps.map(function (tap) {
      if (tap.element.isConnected) return tap.element;
      var matches = Array.prototype.filter.call(document.querySelectorAll(CONTROL), function (el) { return same(describe(el), tap); });
      return matches[tap.place] || null;
    });
  };
})();`;

// TikTok layout: the first injection installs the timers and observers that re-run the newest layout; later
// injections only re-apply. Shares one function scope with the other parts of the TikTok layout, which
// page_scripts.ts joins in order.

// Passes call the newest published function, so a later injection's text takes over.
function applyLatest() {
  try {
    var apply = window.__korvaneApplyTikTokLayout;
    if (typeof apply === 'function') apply();
  } catch (e) {
    // Never let a timer callback throw.
  }
}

var debounceTimer = 0;
var passAsked = false;

// Timers, the observer and resizes ask for a pass; all the asks of one frame give one pass, run just before
// that frame is drawn. A view that draws no frames (hidden) gets its pass from a timer instead.
function askPass() {
  if (passAsked) return;
  passAsked = true;
  var fallback = 0;
  var frame = 0;
  var pass = function () {
    if (!passAsked) return;
    passAsked = false;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    applyLatest();
  };
  frame = requestAnimationFrame(pass);
  fallback = setTimeout(pass, FRAMELESS_PASS_MS);
}

function onSettingsPage() {
  return (
    (location.pathname || '').indexOf('/setting') >= 0 ||
    !!document.querySelector('[class*="DivSettingContainer"]')
  );
}

function requestLayout() {
  if (onSettingsPage()) {
    askPass();
    return;
  }
  clearTimeout(debounceTimer);
  debounceTimer = setTimeout(askPass, DEBOUNCE_MS);
}

function startObserver() {
  if (window.__korvaneTikTokLayoutObs) return;
  if (!document.body) {
    document.addEventListener('DOMContentLoaded', startObserver, { once: true });
    return;
  }
  window.__korvaneTikTokLayoutObs = true;
  new MutationObserver(function () {
    try {
      requestLayout();
    } catch (e) {
      // Keep observing.
    }
  }).observe(document.body, { childList: true, subtree: true });
}

function install() {
  window.__korvaneApplyTikTokLayout = layout;
  if (window.__korvaneTikTokLayoutFix) {
    layout();
    return;
  }
  window.__korvaneTikTokLayoutFix = true;
  console.log('Korvane: TikTok layout customization starting...');
  layout();
  REAPPLY_DELAYS.forEach(function (delay) {
    setTimeout(askPass, delay);
  });
  var pulses = 0;
  var pulse = setInterval(function () {
    pulses += 1;
    if (pulses >= PULSE_COUNT) clearInterval(pulse);
    askPass();
  }, PULSE_MS);
  window.addEventListener(
    'resize',
    function () {
      try {
        requestLayout();
      } catch (e) {
        // Keep listening.
      }
    },
    { passive: true },
  );
  startObserver();
}

try {
  install();
} catch (e) {
  // The page is not ready for this script; the site tab injects it again at page finish.
}

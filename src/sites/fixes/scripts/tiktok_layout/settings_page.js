// TikTok layout: the settings page, locked to the window, with a button back to the profile. Shares one
// function scope with the other parts of the TikTok layout, which page_scripts.ts joins in order.

function settingsPage(modes) {
  // Looked up before the mode test, so that a run on another page can hide the button an earlier
  // settings run left behind.
  var back = document.getElementById('vx-tt-settings-back');
  if (!modes.settings) {
    if (back) css(back, { display: 'none' });
    return;
  }
  var w = document.documentElement.clientWidth;
  css(document.documentElement, { overflow: 'hidden', height: '100%' });
  css(document.body, { overflow: 'hidden', height: '100%', width: px(w) });
  var blockStyle = declarations({
    display: 'block',
    width: px(w),
    margin: '0px',
    padding: '0px',
    overflow: 'hidden',
  });
  all(SEL.baseBody).forEach(function (el) {
    replaceStyle(el, blockStyle);
  });
  all('[class*="DivHeaderContainer"], [class*="DivHeaderWrapperMain"]').forEach(function (el) {
    replaceStyle(el, blockStyle);
  });

  // The panel starts at NAV_W and is w - NAV_W wide, so its right edge lands exactly on w. As a
  // flex column with hidden overflow, it leaves the scrolling to the content container inside it.
  var lock = declarations({
    position: 'fixed',
    left: px(NAV_W),
    top: '0px',
    width: px(w - NAV_W),
    'max-width': px(w - NAV_W),
    height: '100vh',
    padding: '8px',
    overflow: 'hidden',
    display: 'flex',
    'flex-direction': 'column',
    'z-index': '500',
    margin: '0px',
    transform: 'none',
    'box-sizing': 'border-box',
  });
  all('[class*="DivSettingContainer"]').forEach(function (panel) {
    // Kept on the element rather than captured by the observer: a later run with another window
    // width stores a new lock here, and the observer installed by the first run then writes that
    // one.
    panel.__vxSettingsLockStyle = lock;
    replaceStyle(panel, lock);
    lockSettingsPanel(panel);
    within(panel, '[class*="DivSettingLayoutContainer"], [class*="LayoutContainer"]').forEach(
      function (layout) {
        css(layout, {
          display: 'flex',
          'flex-direction': 'column',
          width: '100%',
          height: '100%',
          'min-height': '0px',
          overflow: 'hidden',
        });
      },
    );
    within(panel, '[class*="DivSettingContentContainer"], [class*="DivContentContainer"]').forEach(
      function (content) {
        // A flex child will not shrink below its content unless min-height is 0. With it, this
        // container is held to the height that is left and scrolls, instead of running past the
        // clipped panel.
        css(content, {
          flex: '1 1 auto',
          'min-height': '0px',
          'overflow-y': 'auto',
          'overflow-x': 'hidden',
          'overscroll-behavior': 'contain',
          padding: '0 4px 24px',
        });
      },
    );
    var rows = [
      'DivContent',
      'DivSettingTitle',
      'DivSettingSubTitle',
      'DivSettingOption',
      'DivSettingDescription',
      'DivSettingSubrow',
      'DivScreenTime',
      'DivPreference',
      'DivManage',
    ];
    within(panel, rows.map((name) => '[class*="' + name + '"]').join(', ')).forEach(function (row) {
      css(row, { width: '100%', 'margin-left': '0px', 'margin-right': '0px', transform: 'none' });
    });
  });
  settingsBackButton(back);
}

// TikTok rewrites the panel's inline style while it animates; the lock comes back at the next frame.
function lockSettingsPanel(panel) {
  // The flag allows one observer per panel element, however often the page is processed.
  if (panel.__vxSettingsLock) return;
  panel.__vxSettingsLock = true;
  var pending = false;
  new MutationObserver(function () {
    // Several style changes before the next frame lead to a single rewrite.
    if (pending) return;
    pending = true;
    requestAnimationFrame(function () {
      pending = false;
      try {
        replaceStyle(panel, panel.__vxSettingsLockStyle);
      } catch (e) {
        // The panel went away.
      }
    });
  }).observe(panel, { attributes: true, attributeFilter: ['style'] });
}

function profileLink() {
  var links = document.querySelectorAll('a[href*="/@"]');
  for (var i = 0; i < links.length; i++) {
    if (/^\/@[^/]+\/?$/.test(links[i].pathname || '')) return links[i];
  }
  return null;
}

function onSettingsBack(event) {
  try {
    event.preventDefault();
    // The link is read before going back, while the settings page is still there to search.
    var link = profileLink();
    var target = link ? link.href : '';
    if (history.length > 1) {
      var before = location.pathname;
      history.back();
      // history.back() returns before the navigation happens, so the result is checked 450 ms
      // later. If the path is unchanged or still a settings path, as when stepping from one
      // settings section to another, the profile link is opened, or one more step back is taken
      // when there is none.
      setTimeout(function () {
        try {
          var now = location.pathname;
          if (now !== before && now.indexOf('/setting') < 0) return;
          if (target) location.assign(target);
          else history.back();
        } catch (e) {
          // Never let a timer callback throw.
        }
      }, 450);
    } else if (target) {
      location.assign(target);
    }
  } catch (e) {
    // Leave the page as it is.
  }
}

function settingsBackButton(existing) {
  var back = existing;
  if (!back) {
    back = roundButton('vx-tt-settings-back', 'Back to profile');
    // Added only on creation, so a reused button does not collect a second handler.
    back.addEventListener('click', onSettingsBack, true);
  }
  css(back, roundButtonStyle(10060));
  css(back, { display: 'flex' });
}

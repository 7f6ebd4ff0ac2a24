// TikTok layout: turns TikTok's desktop web application, served into a phone-sized view, into a phone
// layout (black navigation rail on the left, one video per screen, overlaid action bar, comments as a
// bottom sheet, fitted dialogs), rearranges its other pages, and sends guests to the sign-in page.
// Runs at page start and page finish; later injections in the same document only re-apply.
(function () {
  'use strict';

  // Width in pixels of the left rail; most left offsets below are built on it. The live pages
  // write 56 on their own, so a new width has to be carried over to them as well.
  var NAV_W = 56;
  var VIDEO_INSET_LEFT = 4;
  var VIDEO_INSET_RIGHT = 4;
  var REAPPLY_DELAYS = [200, 500, 1000, 2000, 4000];
  // 250 ms times 40 gives about ten seconds of steady re-runs after the first injection. From then
  // on the observer, the resize listener and the click handlers are what trigger the layout.
  var PULSE_MS = 250;
  var PULSE_COUNT = 40;
  // Each request restarts this wait, so a burst of mutations ends in one layout run, 120 ms after
  // the last of them.
  var DEBOUNCE_MS = 120;
  var LOGIN_CHECK_DELAYS = [900, 2200];
  var WEB_ORIGIN = 'https://www.tiktok.com';
  var MAIN_DOMAIN = 'tiktok.com';
  // Key in sessionStorage, which outlives a page load in the same tab. The flags on window last
  // only as long as the document, so a new page learns from this key that forcing is over.
  var SKIP_KEY = 'vx_tt_skip_force_login';

  // The class tests match a fragment anywhere in the class attribute, so a short fragment also
  // catches longer names that contain it. videoColumn is a list and not one joined selector
  // because its order is a preference: a joined selector would return whichever element comes
  // first in the document.
  var SEL = {
    navPlaceholder: '[class*="DivSideNavPlaceholder"], [class*="SideNavPlaceholder"]',
    navContainer: '[class*="DivSideNavContainer"], [class*="SideNavContainer"]',
    scrollingContent: '[class*="DivScrollingContentContainer"]',
    animationCover: '[class*="DivAnimationCover"]',
    mainNav:
      '[class*="DivMainNavContainer"], [class*="SubMainNavContentContainer"], [class*="DivFixedContentContainer"]',
    logoWrapper: '[class*="DivLogoWrapper"]',
    railControls:
      '[class*="DivSideNavContainer"] a, [class*="DivSideNavContainer"] button, ' +
      '[class*="DivMainNavContainer"] a, [class*="DivMainNavContainer"] button',
    drawers:
      '[class*="DivDrawerContainer"], [class*="DivMessageDrawerContainer"], [data-e2e="dm-new-chatbox"], ' +
      '[data-e2e="dm-new-conversation-list"], [data-e2e="inbox-notifications"], [data-e2e="inbox-bar"]',
    drawerContainer: '[class*="DivDrawerContainer"]',
    moreDrawer: '[class*="DivMoreDrawerContainer"], [data-e2e="see-more-popup"]',
    moreList: '[class*="UlMoreScrolling"], [data-e2e="see-more-popup"]',
    baseBody: '[class*="BaseBodyContainer"]',
    videoColumn: ['#main-content-homepage_hot', '#main-content', '[id*="main-content"]', 'main'],
    columnList: '[class*="ColumnListContainer"], [id*="column-list"], [class*="ContentFlexLayout"]',
    snapColumn: '[class*="DivColumnListContainer"]',
    media: '[data-e2e="feed-video"], section[class*="MediaCard"], [class*="MediaCardContainer"]',
    player:
      '[class*="PlayerContainer"], [class*="BasicPlayerWrapper"], [class*="VideoPlayer"], .xgplayer-container, video',
    actionBar: '[class*="SectionActionBarContainer"], [class*="ActionBarContainer"]',
    contentFlex: '[class*="ContentFlexLayout"]',
    mediaOverlay: '[class*="DivMediaCardOverlay"]',
    profileControl:
      '[data-e2e="nav-profile"], [data-e2e="profile-icon"], [data-e2e="nav-upload"], a[href^="/@"]',
    guestControl: '[data-e2e="top-login-button"], [data-e2e="nav-login"], [data-e2e="modal-login-button"]',
    clickable: 'a, button, [role="button"]',
    loginContainers: '[class*="DivLoginContainer"], [class*="DivLoginOptionContainer"]',
    captcha:
      '.captcha-verify-container, .TUXModal.captcha-verify-container, #captcha-verify-container-main-page',
    signInOption: '[data-e2e="channel-item"], [class*="DivBoxContainer"]',
  };

  // ---- small helpers -------------------------------------------------------------------------

  // One run queries each document-wide selector once; blocks share the answers.
  var runCache = null;

  // During a layout run the same array is handed to every caller that asks for the same selector,
  // so callers must copy it before changing it, and elements added in mid-run do not show up in a
  // list already asked for. Outside a run, as in timers and click handlers, each call queries the
  // document afresh.
  function all(selector) {
    if (runCache && Object.prototype.hasOwnProperty.call(runCache, selector)) return runCache[selector];
    var found = Array.prototype.slice.call(document.querySelectorAll(selector));
    if (runCache) runCache[selector] = found;
    return found;
  }

  function first(selector) {
    var found = all(selector);
    return found.length ? found[0] : null;
  }

  function within(root, selector) {
    return root ? Array.prototype.slice.call(root.querySelectorAll(selector)) : [];
  }

  function px(n) {
    return n + 'px';
  }

  // A shorthand and its longhands ("overflow" and "overflow-x") set the same thing.
  function isClaimed(claimed, name) {
    for (var other in claimed) {
      if (other === name || other.indexOf(name + '-') === 0 || name.indexOf(other + '-') === 0) return true;
    }
    return false;
  }

  // The browser serialises values its own way ("#fff" reads back as "rgb(255, 255, 255)"), so each
  // element remembers what a value read back as; an unchanged property is not written again, which
  // keeps re-runs from invalidating styles. A property that the LinkedIn layout claimed (`__vxLiOwn`:
  // a LinkedIn URL that names TikTok's domain runs both scripts) is left to it, or each script would
  // undo the other's write on every run.
  // Besides, an element whose style attribute still reads as it did after the last check of the same
  // declarations (`__vxCssDone`) is skipped whole, without asking for each property again.
  function css(el, props) {
    // Missing elements are accepted, so callers can pass the result of first() or querySelector()
    // without testing it.
    if (!el || !el.style) return;
    var key = '';
    // The key is the declaration list itself, for instance "display:none;", so each distinct set
    // of declarations on one element has its own record of the style text it last saw.
    for (var prop in props) key += prop + ':' + props[prop] + ';';
    var done = el.__vxCssDone || (el.__vxCssDone = {});
    var inline = el.getAttribute('style');
    // An element styled by several calls ends with the last call's text. On the second run the
    // earlier calls miss here, compare property by property, find nothing to write and record the
    // final text; from the third run on they are skipped too.
    if (inline !== null && done[key] === inline) return;
    var style = el.style;
    var memo = el.__vxCss || (el.__vxCss = {});
    var claimed = el.__vxLiOwn;
    for (var name in props) {
      if (claimed && isClaimed(claimed, name)) continue;
      var value = String(props[name]);
      var current = style.getPropertyValue(name);
      var seen = memo[name];
      // The priority is tested as well as the value: the same value written by the page without
      // "important" could still lose to a stylesheet rule, so it is written again.
      if (
        style.getPropertyPriority(name) === 'important' &&
        (current === value || (seen && seen[0] === value && seen[1] === current))
      ) {
        continue;
      }
      style.setProperty(name, value, 'important');
      memo[name] = [value, style.getPropertyValue(name)];
    }
    // The whole attribute is stored, including what the page put there. When the page changes any
    // part of the inline style, the texts differ and the properties are compared again.
    done[key] = el.getAttribute('style');
  }

  function cssAll(list, props) {
    for (var i = 0; i < list.length; i++) css(list[i], props);
  }

  // Builds attribute text for replaceStyle: { margin: '0px' } becomes "margin: 0px !important;".
  function declarations(props) {
    var text = '';
    for (var name in props) text += name + ': ' + props[name] + ' !important; ';
    return text.trim();
  }

  // Replaces the whole inline style, only when it differs, so style observers do not loop.
  function replaceStyle(el, text) {
    // getAttribute gives back the text exactly as it was set, so a plain comparison is enough
    // here, unlike with values read through the style object.
    if (el && el.getAttribute('style') !== text) el.setAttribute('style', text);
  }

  function box(el) {
    return el.getBoundingClientRect();
  }

  function computed(el) {
    return window.getComputedStyle(el);
  }

  // Looks at the element's own computed style only. An ancestor with display none goes unnoticed
  // here, which is why callers also test the size of the box.
  function isDisplayed(el) {
    var style = computed(el);
    return style.display !== 'none' && style.visibility !== 'hidden';
  }

  // textContent includes text that is hidden on screen, whereas visibleText below uses innerText,
  // which leaves hidden text out and makes the browser bring the layout up to date first.
  function collapsedText(el) {
    return (el.textContent || '').replace(/\s+/g, ' ').trim();
  }

  function visibleText(el) {
    return el ? String(el.innerText || '') : '';
  }

  function hasAncestorIn(el, list) {
    // Starts at the parent, so an element that is itself in the list does not count as its own
    // ancestor.
    for (var node = el.parentElement; node; node = node.parentElement) {
      if (list.indexOf(node) >= 0) return true;
    }
    return false;
  }

  function sessionFlag() {
    // Reading sessionStorage can throw when the browser refuses storage; that counts as no flag,
    // and the window flag alone then decides.
    try {
      return window.sessionStorage.getItem(SKIP_KEY) === '1';
    } catch (e) {
      return false;
    }
  }

  function rememberSignedIn() {
    try {
      window.sessionStorage.setItem(SKIP_KEY, '1');
    } catch (e) {
      // Storage refused: the flag on the window still stops forcing in this document.
    }
  }

  function guarded(block) {
    try {
      block();
    } catch (e) {
      // A page that changed under a block must not stop the other blocks.
    }
  }

  // ---- page modes ----------------------------------------------------------------------------

  function pageModes() {
    var path = location.pathname || '/';
    // The equality test plus the prefix with its closing slash accept "/live" and "/live/x" but
    // not a longer word such as "/lively".
    var liveDiscover = path === '/live' || path.indexOf('/live/') === 0;
    var liveStream = /\/@[^/]+\/live/i.test(path);
    // One sign of three is enough: the query string, the title or the side navigation element. The
    // element test goes through the run's cache, so the mode is settled once at the start of a
    // run.
    var liveCenter =
      /enter_from=web_live_nav/.test(location.search || '') ||
      String(document.title || '').indexOf('LIVE Center') >= 0 ||
      !!first('aside[class*="SideNav-"], aside.SideNav-Nq2Nn0');
    var messages = path.indexOf('/messages') >= 0;
    var profile = (/^\/@[^/]+\/?$/.test(path) || !!first('[data-e2e="user-page"]')) && !liveStream;
    var settings = path.indexOf('/setting') >= 0 || !!first('[class*="DivSettingContainer"]');
    return {
      path: path,
      liveDiscover: liveDiscover,
      liveStream: liveStream,
      liveCenter: liveCenter,
      messages: messages,
      profile: profile,
      settings: settings,
      live: liveDiscover || liveStream || liveCenter,
      signIn: path.indexOf('/login') >= 0 || path.indexOf('/signup') >= 0,
    };
  }

  function sizes() {
    // At a width of 360 the content gets 360 - 56 - 4 - 4 = 296 and a dialog 360 - 24 = 336. The
    // lower bounds 250 and 260 take over on very narrow views, and 400 caps the dialog on wide
    // ones.
    var w = window.innerWidth;
    return {
      contentW: Math.max(250, Math.floor(w - NAV_W - VIDEO_INSET_LEFT - VIDEO_INSET_RIGHT)),
      modalW: Math.max(260, Math.min(400, w - 24)),
    };
  }

  // ---- sign-in forcing -----------------------------------------------------------------------

  function isExactLogIn(text) {
    // The whole text has to be "log in" after whitespace and case are evened out, so a longer
    // sentence such as "Log in to follow creators" does not match.
    return (
      String(text || '')
        .replace(/\s+/g, ' ')
        .trim()
        .toLowerCase() === 'log in'
    );
  }

  function showsGuestControl() {
    // The marked controls are tried first because this is a single query; only without them is the
    // text of every link and button read.
    if (document.querySelector(SEL.guestControl)) return true;
    var controls = document.querySelectorAll(SEL.clickable);
    for (var i = 0; i < controls.length; i++) {
      if ((controls[i].textContent || '').trim().toLowerCase() === 'log in') return true;
    }
    return false;
  }

  // Runs from the two timers that forceSignIn starts. Each conclusive outcome sets the window
  // flag, so the second timer then does nothing; an undecided page leaves the flag unset for that
  // second look.
  function checkGuest() {
    try {
      if (window.__vxTtForcedLogin) return;
      if (sessionFlag()) {
        window.__vxTtForcedLogin = true;
        return;
      }
      // Tested before the guest control, so a page that shows both is taken as signed in and stays
      // where it is.
      if (document.querySelector(SEL.profileControl)) {
        window.__vxTtForcedLogin = true;
        rememberSignedIn();
        return;
      }
      // No sign-in control yet: the page is still loading; the later check tries again.
      if (!showsGuestControl()) return;
      // The flag goes up before the navigation, since the later timer can still fire while the new
      // page loads and would otherwise start it again. replace() drops the current history entry,
      // so Back from the sign-in page does not land here.
      window.__vxTtForcedLogin = true;
      location.replace(WEB_ORIGIN + '/login');
    } catch (e) {
      // Never let a timer callback throw.
    }
  }

  function alreadySignedInNotice() {
    // The dot in the pattern accepts a straight as well as a curly apostrophe. Before the body
    // exists, visibleText returns an empty string and the test fails quietly.
    if (/You.re already logged in/i.test(visibleText(document.body))) return true;
    var boxes = all('[class*="MessageContainer"]');
    for (var i = 0; i < boxes.length; i++) {
      if ((boxes[i].textContent || '').indexOf('already logged') >= 0) return true;
    }
    return false;
  }

  function isSignInControl(el) {
    if (isExactLogIn(el.textContent) || isExactLogIn(el.getAttribute('aria-label'))) return true;
    if (/log-?in/i.test(el.getAttribute('data-e2e') || '')) return true;
    var href = String(el.href || el.getAttribute('href') || '').toLowerCase();
    return href.indexOf(MAIN_DOMAIN + '/login') >= 0;
  }

  // Sends taps on sign-in controls to the full sign-in page instead of what the page would do with
  // them. The listener sits on the document in the capture phase, so it gets the tap before
  // handlers on the control itself; the window flag keeps later runs from adding a second one.
  function installLoginClickHook() {
    if (window.__vxTtLoginClickHook) return;
    window.__vxTtLoginClickHook = true;
    document.addEventListener(
      'click',
      function (event) {
        try {
          var target = event.target;
          if (!target || !target.closest) return;
          var control = target.closest('a, button, [role="button"], [data-e2e]');
          if (!control || !isSignInControl(control)) return;
          // On the sign-in page the tap belongs to the page; intercepting its own "Log in" button
          // would reload the form instead of submitting it.
          if ((location.pathname || '').indexOf('/login') >= 0) return;
          event.preventDefault();
          event.stopPropagation();
          location.assign(WEB_ORIGIN + '/login');
        } catch (e) {
          // Leave the click to the page.
        }
      },
      true,
    );
  }

  // Answers true when this run must end here (the page is being replaced).
  function forceSignIn(modes) {
    // Carries the decision of an earlier page in this tab over to the new document, before the
    // timers below are considered.
    if (sessionFlag()) window.__vxTtForcedLogin = true;
    if (modes.signIn && alreadySignedInNotice()) {
      rememberSignedIn();
      window.__vxTtForcedLogin = true;
      // Only a "/login" address is left for the feed. On "/signup" the same notice is remembered,
      // but the run carries on with the sign-in layout.
      if (modes.path.indexOf('/login') >= 0) {
        // Once per document: replacing again on every re-run would restart the pending load each time.
        if (!window.__vxTtLeavingLogin) {
          window.__vxTtLeavingLogin = true;
          location.replace(WEB_ORIGIN + '/foryou');
        }
        return true;
      }
    }
    var path = modes.path;
    var feedPath =
      path === '/' ||
      path.indexOf('/foryou') === 0 ||
      path.indexOf('/following') === 0 ||
      path.indexOf('/explore') === 0;
    // The timers are started once per document. The path is judged anew on each run, so moving
    // inside the application from another page to a feed page can still start them later.
    if (!modes.signIn && !window.__vxTtForcedLogin && !window.__vxTtForceLoginTimer && feedPath) {
      window.__vxTtForceLoginTimer = true;
      for (var i = 0; i < LOGIN_CHECK_DELAYS.length; i++) setTimeout(checkGuest, LOGIN_CHECK_DELAYS[i]);
    }
    installLoginClickHook();
    return false;
  }

  // ---- page frame and left rail --------------------------------------------------------------

  function pageFrame(modes) {
    var root = document.documentElement;
    var body = document.body;
    css(root, { 'overflow-x': 'hidden' });
    css(body, { 'overflow-x': 'hidden', width: '100vw' });
    // On settings pages the document itself must not scroll; the content area inside the settings
    // panel does the scrolling instead.
    if (modes.settings) {
      css(root, { overflow: 'hidden', height: '100%' });
      css(body, { overflow: 'hidden', height: '100%' });
    }
  }

  function leftRail(modes) {
    var navs = all(SEL.navContainer);
    all(SEL.navPlaceholder).forEach(function (holder) {
      // The placeholder reserves the room of the desktop navigation. Taken down to zero width, it
      // lets the page content start at the left edge, where videoColumn then adds the margin for
      // the rail.
      css(holder, {
        width: '0px',
        'min-width': '0px',
        'max-width': '0px',
        flex: '0 0 0px',
        padding: '0px',
        margin: '0px',
        border: 'none',
      });
      // When the navigation sits inside the placeholder, the zero-width box must not clip or hide
      // it.
      if (holder.querySelector(SEL.navContainer)) css(holder, { overflow: 'visible', display: 'block' });
    });

    // Outside messages the navigation becomes a fixed rail that takes touches. On messages pages
    // it takes none, because messagesPage widens it to the full screen; the parts inside get their
    // touches back below.
    navs.forEach(function (nav) {
      css(nav, {
        position: 'fixed',
        top: '0px',
        left: '0px',
        'pointer-events': modes.messages ? 'none' : 'auto',
        overflow: 'visible',
        height: '100vh',
        'z-index': '200',
        padding: '0px',
        margin: '0px',
        border: 'none',
        'box-shadow': 'none',
        background: '#000',
      });
      // The width is left out on messages pages because messagesPage sets 100vw on the same
      // elements. Writing both would switch the width back and forth on every run.
      if (!modes.messages) css(nav, { width: px(NAV_W), 'min-width': px(NAV_W), 'max-width': px(NAV_W) });
    });

    cssAll(all(SEL.scrollingContent), {
      width: px(NAV_W),
      'overflow-x': 'visible',
      'overflow-y': 'auto',
      display: 'flex',
      'flex-direction': 'column',
      'align-items': 'center',
    });
    // On messages pages the cover stays displayed and messagesPage gives it the width of the rail.
    if (!modes.messages) {
      cssAll(all(SEL.animationCover), {
        display: 'none',
        width: '0px',
        'pointer-events': 'none',
        opacity: '0',
      });
    }
    cssAll(all(SEL.mainNav), {
      width: px(NAV_W),
      'margin-left': '0px',
      background: 'transparent',
      'pointer-events': 'auto',
      overflow: 'visible',
      display: 'flex',
      'flex-direction': 'column',
      'align-items': 'center',
    });
    cssAll(all(SEL.logoWrapper), {
      width: px(NAV_W),
      display: 'flex',
      'flex-direction': 'row',
      'align-items': 'center',
      'justify-content': 'center',
    });

    all(SEL.railControls).forEach(function (control) {
      // Drawers can be nested in the navigation container, so the selector finds their links and
      // buttons too. Squeezed to 40 by 40 pixels, those would lose their content.
      if (control.closest(SEL.drawers)) return;
      css(control, {
        width: '40px',
        height: '40px',
        display: 'flex',
        'align-items': 'center',
        'justify-content': 'center',
        'pointer-events': 'auto',
        padding: '0px',
        margin: '4px auto',
      });
      // On messages pages the controls get their size and nothing else; the round background, the
      // white icons and the hidden labels belong to the other pages.
      if (modes.messages) return;
      css(control, {
        background: 'rgba(255,255,255,0.12)',
        'border-radius': '50%',
        border: 'none',
        color: '#fff',
      });
      within(control, '.TUXButton-content').forEach(function (content) {
        css(content, {
          width: '40px',
          height: '40px',
          display: 'flex',
          'align-items': 'center',
          'justify-content': 'center',
        });
      });
      within(control, 'svg').forEach(function (icon) {
        css(icon, { width: '20px', height: '20px', fill: '#fff', 'pointer-events': 'none' });
      });
      // Hides the text labels so that only the icon remains in the circle. A span that wraps an
      // icon is kept, or the icon would vanish with it, and one without text is left alone.
      within(control, 'span, p').forEach(function (label) {
        if (label.querySelector('svg, img')) return;
        if (!collapsedText(label)) return;
        css(label, { display: 'none' });
      });
    });

    moreDrawer();
  }

  function moreDrawer() {
    var clientW = document.documentElement.clientWidth;
    all(SEL.drawerContainer).forEach(function (holder) {
      // Several drawers share this container class; only the one that holds the More menu is laid
      // out here.
      if (!holder.querySelector(SEL.moreDrawer)) return;
      // The drawer fills the screen beside the rail: at a client width of 360 it starts at 56 and
      // is 304 wide. The list inside does the scrolling, as the holder clips.
      css(holder, {
        position: 'fixed',
        left: px(NAV_W),
        top: '0px',
        width: px(clientW - NAV_W),
        height: '100vh',
        margin: '0px',
        padding: '0px',
        transform: 'none',
        overflow: 'hidden',
        'z-index': '600',
      });
      within(holder, '[class*="DivMoreDrawerContainer"]').forEach(function (drawer) {
        css(drawer, { width: '100%', height: '100%', 'max-width': '100%' });
      });
      within(holder, SEL.moreList).forEach(function (list) {
        css(list, { width: '100%', height: '100%', 'max-height': '100%', 'overflow-y': 'auto' });
      });
    });
  }

  // ---- video column and feed cards -----------------------------------------------------------

  function videoColumn(modes, size) {
    var column = null;
    // Stops at the first selector that finds something, so the specific feed column wins over the
    // generic main element.
    for (var i = 0; i < SEL.videoColumn.length && !column; i++) column = first(SEL.videoColumn[i]);
    // Live, messages, profile and settings pages place their content in blocks of their own, so
    // the column is left alone there. Elsewhere the sum fills the view: 56 + 4 on the left, 296 of
    // content and 4 on the right make 360.
    if (column && !modes.live && !modes.messages && !modes.profile && !modes.settings) {
      css(column, {
        display: 'block',
        'margin-left': px(NAV_W + VIDEO_INSET_LEFT),
        'margin-right': px(VIDEO_INSET_RIGHT),
        padding: '0px',
        width: px(size.contentW),
        'max-width': px(size.contentW),
        'min-width': '0px',
        overflow: 'visible',
      });
    }
    if (!modes.profile && !modes.settings) {
      cssAll(all(SEL.columnList), { margin: '0px', padding: '0px', width: px(size.contentW) });
    }
  }

  // The snap columns are measured and fitted first, all together, and then every card is sized from
  // one layout: measuring a column between two cards' writes would lay the page out once per card.
  function feedCards(size) {
    var h = document.documentElement.clientHeight;
    var cards = all('article');
    var columns = [];
    var columnOf = cards.map(function (card) {
      var column = card.closest(SEL.snapColumn);
      if (column && columns.indexOf(column) < 0) columns.push(column);
      return column;
    });
    var boxes = columns.map(box);
    // Cuts a column that reaches below the screen down to the room under its top edge. With a
    // screen height of 740, a column at 40 that is 720 high ends at 760 and is set to 700. The one
    // pixel of tolerance absorbs fractional sizes.
    columns.forEach(function (column, i) {
      var top = Math.max(0, Math.round(boxes[i].top));
      if (top + boxes[i].height > h + 1) css(column, { height: px(h - top), 'max-height': px(h - top) });
    });
    // Read after the writes above, so the cards get the height the columns really have now.
    var heights = columns.map(function (column) {
      return column.clientHeight;
    });
    cards.forEach(function (card, i) {
      // Each card has its own guard, so one that TikTok removes or changes meanwhile does not stop
      // the cards after it.
      guarded(function () {
        var column = columnOf[i];
        feedCard(card, size, h, column ? heights[columns.indexOf(column)] : 0);
      });
    });
  }

  function feedCard(card, size, h, columnHeight) {
    // A card without a snap column arrives with a height of 0 and takes the screen height less 4,
    // for example 736 of 740. With a column it takes the column's height, so one card fills one
    // snap step; 360 is the least.
    var cardH = Math.max(360, Math.floor(columnHeight || h - 4));
    var w = px(size.contentW);
    var hPx = px(cardH);
    css(card, {
      width: w,
      height: hPx,
      margin: '0px',
      padding: '0px',
      position: 'relative',
      overflow: 'hidden',
    });

    var media = card.querySelector(SEL.media);
    if (media) {
      css(media, {
        width: w,
        height: hPx,
        margin: '0px',
        padding: '0px',
        'border-radius': '12px',
        position: 'relative',
        overflow: 'hidden',
      });
      within(media, SEL.player).forEach(function (player) {
        css(player, { width: w, height: hPx, left: '0px' });
        // contain shows the whole picture, with empty bars where the shape differs, instead of
        // cropping the video to the card.
        if (player.tagName === 'VIDEO') css(player, { 'object-fit': 'contain' });
      });
    }

    var bar = card.querySelector(SEL.actionBar);
    if (!bar) return;
    // The absolute bar takes its offsets from the nearest positioned ancestor. Giving this host
    // the size of the card and position relative makes the 8 and 96 pixels of the bar count from
    // the card's own edges.
    var host = bar.closest(SEL.contentFlex) || (media && media.closest(SEL.contentFlex)) || media;
    if (host) {
      css(host, { position: 'relative', display: 'block', width: w, height: hPx, padding: '0px' });
    }
    actionBar(card, bar);
  }

  // The bar stays where TikTok put it: moving it breaks TikTok's comment panel.
  function actionBar(card, bar) {
    css(bar, {
      position: 'absolute',
      right: '8px',
      bottom: '96px',
      top: 'auto',
      left: 'auto',
      transform: 'none',
      'z-index': '80',
      background: 'transparent',
      'backdrop-filter': 'none',
      'box-shadow': 'none',
      padding: '0px',
      width: '44px',
      display: 'flex',
      'flex-direction': 'column',
      'align-items': 'center',
      gap: '10px',
      'pointer-events': 'auto',
    });
    // The overlay lets touches through, so that it does not catch taps meant for the bar.
    cssAll(within(card, SEL.mediaOverlay), { 'pointer-events': 'none' });
    cssAll(within(bar, '*'), { 'backdrop-filter': 'none', 'box-shadow': 'none', filter: 'none' });
    var buttons = within(bar, 'button, [role="button"]');
    cssAll(buttons, { 'pointer-events': 'auto' });
    cssAll(within(bar, '[class*="ActionItem"]'), { background: 'transparent', 'border-radius': '0px' });
    cssAll(within(bar, 'strong, [data-e2e$="-count"]'), {
      color: '#fff',
      'text-shadow': '0 1px 3px rgba(0,0,0,0.85)',
    });
    // TikTok draws each button's round face on its icon wrapper; without one the button is the face.
    buttons.forEach(function (button) {
      var face = button.querySelector('[class*="IconWrapper"]') || button;
      css(face, {
        background: 'rgba(0,0,0,0.28)',
        'border-radius': '50%',
        border: 'none',
        'box-shadow': 'none',
        outline: 'none',
        color: '#fff',
      });
    });
  }

  // ---- page blocks: settings, profile, edit-profile dialog -----------------------------------

  function settingsPage(modes) {
    var back = document.getElementById('vx-tt-settings-back');
    if (!modes.settings) {
      // The button hangs on the document body and survives navigation inside the application, so
      // it has to be hidden when the settings are left.
      if (back) css(back, { display: 'none' });
      return;
    }
    var w = document.documentElement.clientWidth;
    css(document.documentElement, { overflow: 'hidden', height: '100%' });
    css(document.body, { overflow: 'hidden', height: '100%', width: px(w) });
    // The wrappers around the panel get their entire inline style replaced, not merged, so offsets
    // and widths that the page wrote there disappear.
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
      // The observer is installed once per panel but reads the style from this property, so after
      // a resize it restores the new width and not the one it started with.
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
          // min-height 0 lets this flex item become smaller than its content; otherwise it would
          // grow past the panel, which clips, and the lower settings could not be reached.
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
      // Joins the fragments into one selector list, so each row is visited once. "DivContent" also
      // matches longer names such as DivContentContainer, which therefore receive these widths as
      // well.
      within(panel, rows.map((name) => '[class*="' + name + '"]').join(', ')).forEach(function (row) {
        css(row, { width: '100%', 'margin-left': '0px', 'margin-right': '0px', transform: 'none' });
      });
    });
    settingsBackButton(back);
  }

  // TikTok rewrites the panel's inline style while it animates; the lock comes back at the next frame.
  function lockSettingsPanel(panel) {
    // One observer per panel element. A panel that TikTok builds anew has no mark and gets its
    // own.
    if (panel.__vxSettingsLock) return;
    panel.__vxSettingsLock = true;
    var pending = false;
    new MutationObserver(function () {
      // Several style changes before the next frame lead to one restore. The restore itself wakes
      // the observer once more, but by then the text is equal, replaceStyle writes nothing and the
      // cycle ends.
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
      // The link is looked up before going back, as the page that holds it may be gone when the
      // timer fires.
      var link = profileLink();
      var target = link ? link.href : '';
      if (history.length > 1) {
        var before = location.pathname;
        history.back();
        // history.back() takes effect later, so the result is judged after 450 ms. If the path is
        // unchanged or is still a settings page, one step was not enough: the profile is opened
        // directly, or without a known profile one more step back is taken.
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

  // Creates the button only; styling and the click handler are the caller's part. The id is how
  // later runs find it again, so callers look for it first and create it once.
  function roundButton(id, label) {
    var button = document.createElement('button');
    button.id = id;
    button.type = 'button';
    button.setAttribute('aria-label', label);
    button.textContent = '\u2190';
    (document.body || document.documentElement).appendChild(button);
    return button;
  }

  // Leaves display out on purpose: the callers set it to flex afterwards, which both shows a
  // button that was hidden and makes the two alignment properties work.
  function roundButtonStyle(zIndex) {
    return {
      position: 'fixed',
      top: '10px',
      right: '10px',
      width: '36px',
      height: '36px',
      'border-radius': '50%',
      border: 'none',
      padding: '0px',
      background: 'rgba(120,120,120,0.92)',
      color: '#fff',
      'font-size': '20px',
      'line-height': '36px',
      'text-align': 'center',
      'align-items': 'center',
      'justify-content': 'center',
      'z-index': String(zIndex),
      cursor: 'pointer',
    };
  }

  function settingsBackButton(existing) {
    var back = existing;
    if (!back) {
      back = roundButton('vx-tt-settings-back', 'Back to profile');
      back.addEventListener('click', onSettingsBack, true);
    }
    css(back, roundButtonStyle(10060));
    css(back, { display: 'flex' });
  }

  function profilePage(modes) {
    if (!modes.profile) return;
    var w = window.innerWidth - NAV_W;
    var frames = all(
      '[data-e2e="user-page"], [class*="DivShareLayoutBase"], [class*="StyledShareLayoutBase"], ' +
        '[class*="DivShareLayoutContent"], [class*="DivShareLayoutHeader"]',
    );
    frames.forEach(function (frame) {
      // The frames are nested in one another. Only the outermost gets the 56 pixels for the rail;
      // if each level took them, the content would move further right with every level.
      if (hasAncestorIn(frame, frames)) {
        css(frame, { width: '100%', 'max-width': '100%', margin: '0px' });
      } else {
        css(frame, {
          width: px(w),
          'max-width': px(w),
          'margin-left': px(NAV_W),
          'overflow-x': 'hidden',
          'box-sizing': 'border-box',
        });
      }
    });
    cssAll(
      all(
        '[data-e2e="user-title"], [data-e2e="user-subtitle"], [class*="DivShareTitleContainer"], ' +
          '[class*="DivButtonPanelWrapper"], [data-e2e="user-bio"]',
      ),
      {
        'text-align': 'center',
        'padding-left': '8px',
        'padding-right': '8px',
        'margin-left': 'auto',
        'margin-right': 'auto',
        'box-sizing': 'border-box',
        'max-width': '100%',
      },
    );
    cssAll(all('[class*="DivButtonPanelWrapper"]'), {
      display: 'flex',
      'flex-wrap': 'wrap',
      gap: '8px',
      'justify-content': 'center',
    });
    cssAll(all('[data-e2e="user-bio"]'), { 'white-space': 'normal', 'overflow-wrap': 'anywhere' });
    all('[class*="DivVideoFeedTab"]').forEach(function (strip) {
      // The tabs stay on one line and the strip scrolls sideways; the tabs below are kept from
      // shrinking, or they would be squeezed into the width instead.
      css(strip, {
        display: 'flex',
        'flex-wrap': 'nowrap',
        'overflow-x': 'auto',
        'overflow-y': 'hidden',
        'max-width': '100%',
      });
      Array.prototype.forEach.call(strip.children, function (tab) {
        css(tab, {
          width: 'auto',
          flex: '0 0 auto',
          padding: '8px 8px',
          'white-space': 'nowrap',
          'font-size': '13px',
        });
      });
    });
  }

  function editProfileDialog() {
    var dialog = first('[data-e2e="edit-profile-popup"]');
    if (!dialog) return;
    // At a window width of 360 the area beside the rail is 304 and the dialog 284 wide; on wider
    // screens the dialog stops at 360.
    var c = window.innerWidth - NAV_W;
    var dialogW = Math.min(c - 20, 360);
    var holder = dialog.closest('[class*="DivModalContainer"]') || dialog.parentElement;
    if (holder && holder !== document.body) {
      css(holder, {
        position: 'fixed',
        left: px(NAV_W),
        top: '0px',
        width: px(c),
        height: '100vh',
        padding: '10px',
        'box-sizing': 'border-box',
        'overflow-y': 'auto',
        display: 'flex',
        'justify-content': 'center',
        'align-items': 'flex-start',
        'z-index': '10000',
      });
    }
    css(dialog, {
      width: px(dialogW),
      'max-width': px(dialogW),
      'max-height': px(window.innerHeight - 20),
      'overflow-y': 'auto',
      display: 'block',
      'box-sizing': 'border-box',
    });
    // The parts of the dialog go back into normal flow without a height limit, so the dialog
    // scrolls as one piece and its footer follows the fields.
    Array.prototype.forEach.call(dialog.children, function (part) {
      css(part, { position: 'static', height: 'auto', 'max-height': 'none', overflow: 'visible' });
    });
    within(dialog, '[class*="DivFooter"]').forEach(function (footer) {
      css(footer, { display: 'flex', 'flex-direction': 'column', gap: '8px', padding: '16px 24px 24px' });
      cssAll(within(footer, 'button'), { width: '100%', 'margin-left': '0px', 'margin-right': '0px' });
    });
    cssAll(within(dialog, '[class*="DivItemContainer"]'), { display: 'flex', 'flex-direction': 'column' });
    within(dialog, 'input, textarea').forEach(function (field) {
      // The file input is sized by editAvatar, which lays it over the strip at the bottom of the
      // picture.
      if (field.type === 'file') return;
      css(field, { width: '100%', 'max-width': '100%', 'box-sizing': 'border-box' });
    });
    within(dialog, '[class*="DivAvatarContainer"], [data-e2e="edit-profile-avatar"]').forEach(editAvatar);
  }

  function editAvatar(avatar) {
    css(avatar, {
      width: '96px',
      height: '96px',
      'border-radius': '50%',
      position: 'relative',
      overflow: 'hidden',
      'margin-left': 'auto',
      'margin-right': 'auto',
    });
    var badge = avatar.querySelector(
      '[class*="DivAvatarEditIcon"], [data-e2e="edit-profile-avatar-edit-icon"]',
    );
    var input = avatar.querySelector('input[type="file"]');
    if (badge) {
      css(badge, {
        position: 'absolute',
        left: '0px',
        bottom: '0px',
        top: 'auto',
        width: '96px',
        height: '32px',
        background: 'rgba(0,0,0,0.45)',
        display: 'flex',
        'align-items': 'center',
        'justify-content': 'center',
      });
    }
    // The input is invisible but lies exactly over the edit strip, above it by z-index, so a tap
    // there opens the browser's own file chooser.
    if (input) {
      css(input, {
        position: 'absolute',
        left: '0px',
        bottom: '0px',
        top: 'auto',
        width: '96px',
        height: '32px',
        opacity: '0',
        'z-index': '4',
        cursor: 'pointer',
      });
    }
    // Runs repeat while the dialog is open; the mark keeps the badge from getting a second handler
    // and the chooser from being opened twice.
    if (!badge || badge.__vxPhotoClick) return;
    badge.__vxPhotoClick = true;
    badge.addEventListener('click', function (event) {
      try {
        var file = avatar.querySelector('input[type="file"]');
        // The input is looked up at the time of the tap because the dialog may have replaced it.
        // When the tap is on the input itself the browser already opens the chooser, and the click
        // made by file.click() can bubble up to here, so both end at this test.
        if (!file || event.target === file) return;
        file.click();
      } catch (e) {
        // The dialog closed meanwhile.
      }
    });
  }

  // ---- page blocks after the feed ------------------------------------------------------------

  function followingPage(modes) {
    if (modes.path.indexOf('/following') < 0 && modes.path.indexOf('/friends') < 0) return;
    var cards = all('[data-e2e="recommend-card"]');
    if (!cards.length) return;
    // At a window width of 360 the sum gives 276, which is capped at 255, and the height becomes
    // 370. At 320 the width is 236 and the height 342.
    var cardW = Math.min(255, Math.max(215, window.innerWidth - NAV_W - 28));
    var cardH = Math.round(cardW * 1.45);
    var wrappers = all('[class*="DivUserListWrapper"], [class*="UserListWrapper"]');
    // Without a known wrapper the parent of the first card is used. This assigns a new array and
    // leaves the cached result as it is.
    if (!wrappers.length && cards[0].parentElement) wrappers = [cards[0].parentElement];
    cssAll(wrappers, {
      display: 'flex',
      'flex-direction': 'column',
      'align-items': 'center',
      gap: '14px',
      width: px(window.innerWidth - NAV_W),
      'max-width': 'none',
      padding: '12px 0 40px 0',
      'box-sizing': 'border-box',
    });
    cards.forEach(function (card) {
      css(card, {
        width: px(cardW),
        'min-width': px(cardW),
        'max-width': px(cardW),
        height: px(cardH),
        'min-height': px(cardH),
        'max-height': px(cardH),
        flex: '0 0 auto',
        'margin-left': 'auto',
        'margin-right': 'auto',
        'border-radius': '12px',
        overflow: 'hidden',
        'box-sizing': 'border-box',
      });
      cssAll(within(card, 'a, [class*="Box"], [class*="Background"], video, canvas'), {
        width: '100%',
        height: '100%',
        'max-width': '100%',
        'max-height': '100%',
      });
    });
  }

  function classFragments(fragments) {
    return fragments
      .map(function (fragment) {
        return '[class*="' + fragment + '"]';
      })
      .join(', ');
  }

  function liveStreamPage(modes) {
    if (!modes.liveStream) return;
    var rail = 56;
    var stream = Math.max(160, window.innerWidth - rail - 8);
    var vw = window.innerWidth;
    var containers = all(
      classFragments([
        'tiktok-1w5o2is',
        'tiktok-xp52n1',
        'tiktok-1de5fq8',
        'tiktok-mikc7i',
        'e1x0ojj00',
        'tiktok-q76ycn',
        'tiktok-i9gxme',
        'eayczbk',
      ]) + ', [data-e2e="live-side-nav-channel"], [data-e2e="live-side-nav-item"]',
    );
    containers.forEach(function (el) {
      // Each container may reach from its present left edge to the right edge of the screen, no
      // further: one that starts at 56 in a view of 360 is limited to 304.
      var left = Math.max(0, box(el).left);
      css(el, {
        'max-width': px(Math.max(0, Math.floor(vw - left))),
        'min-width': '0px',
        'box-sizing': 'border-box',
      });
    });
    cssAll(all('[data-e2e="live-side-nav-channel"]'), {
      'overflow-y': 'auto',
      'max-height': '100vh',
      width: px(rail),
    });
    cssAll(all('[data-e2e="live-side-nav-item"]'), { position: 'relative', left: '4px' });

    cssAll(all('.live-room-container'), { width: px(stream), 'max-width': px(stream) });
    var slots = all(
      '[data-e2e="public-screen-live-chat-slot"], [data-e2e="live-chat-container"], ' +
        '[data-e2e="live-chat-input-container"]',
    );
    cssAll(slots, { width: px(stream), 'max-width': px(stream), 'box-sizing': 'border-box' });
    var slot = slots[0];
    if (!slot) return;
    var node = slot.parentElement;
    // Walks up from the chat slot through at most eight ancestors and narrows those that run off
    // the screen or exceed the stream width. In a view of 360, one starting at 0 gets 296, and one
    // starting at 80 gets 360 - 80 - 4 = 276.
    for (var i = 0; i < 8 && node && node !== document.body; i++, node = node.parentElement) {
      var b = box(node);
      if (b.right > vw || b.width > stream + 2) {
        var narrowed = Math.min(stream, vw - Math.max(b.left, rail) - 4);
        css(node, { width: px(narrowed), 'max-width': px(narrowed) });
      }
    }
    var card = (slot.parentElement && slot.parentElement.closest('[class*="rounded"]')) || slot.parentElement;
    if (!card || card === document.body) return;
    // The shift is a transform measured from the untransformed edge, so every run lands on the same place.
    css(card, { transform: 'none' });
    // The card's target edge is 56 + 13 = 69. A card measured at 90 is moved 21 pixels to the
    // left; one that already starts at 69 or before stays. At 360 the width set below is 287,
    // which leaves 4 pixels on the right.
    var shift = Math.max(0, Math.round(box(card).left - (rail + 13)));
    if (shift > 0) css(card, { transform: 'translateX(' + -shift + 'px)' });
    var chatW = Math.max(160, vw - (rail + 13) - 4);
    css(card, { width: px(chatW), 'max-width': px(chatW) });
  }

  function liveDiscoverPage(modes) {
    if (!modes.liveDiscover) return;
    var vw = window.innerWidth;
    var rails = all(classFragments(['tiktok-xp52n1', 'tiktok-1w5o2is']));
    rails.forEach(function (rail) {
      css(rail, {
        position: 'fixed',
        left: '0px',
        top: '0px',
        width: '56px',
        'min-width': '56px',
        'max-width': '56px',
        height: '100vh',
        background: '#000',
        'z-index': '60',
        'overflow-y': 'auto',
        'overflow-x': 'hidden',
      });
      cssAll(within(rail, '[class*="tiktok-13e8rmi"]'), { display: 'none' });
      cssAll(within(rail, 'a, button, [role="button"]'), {
        width: '48px',
        height: '48px',
        margin: '4px auto',
        display: 'flex',
        'align-items': 'center',
        'justify-content': 'center',
      });
    });
    // Finds the large content boxes by their measured left margin of 30 to 60 pixels, the room
    // kept for a side bar, instead of by class. The margin is exchanged for padding, so later runs
    // measure 0 and pass the box by, while its inline style stays.
    all('div, main, section').forEach(function (el) {
      var margin = parseFloat(computed(el).marginLeft) || 0;
      if (margin < 30 || margin > 60) return;
      var b = box(el);
      if (b.height <= 200 || b.width <= 100) return;
      css(el, { 'margin-left': '0px', width: '100vw', 'padding-left': '56px', 'box-sizing': 'border-box' });
    });
    var scrollers = classFragments(['tiktok-1j3repa', 'ezww6k']);
    all(
      classFragments(['tiktok-i9gxme', 'tiktok-1j3repa', 'tiktok-q76ycn', 'eayczbk', 'ezww6k', 'e55ivd']),
    ).forEach(function (content) {
      css(content, {
        width: px(vw - 56),
        'max-width': px(vw - 56),
        'padding-left': '6px',
        'padding-right': '6px',
        height: '100%',
        'box-sizing': 'border-box',
      });
      // Only the two listed fragments become scroll areas; the others clip. Otherwise nested boxes
      // could each scroll and compete for the same finger movement.
      if (content.matches(scrollers)) css(content, { 'overflow-y': 'auto', 'overflow-x': 'hidden' });
      else css(content, { overflow: 'hidden' });
      cssAll(within(content, '[class*="Card"], video'), { width: '100%', 'max-width': '100%' });
      cssAll(within(content, '[class*="SectionHeader"], [class*="HeaderContainer"]'), {
        display: 'flex',
        'justify-content': 'space-between',
        'align-items': 'center',
        'padding-right': '10px',
      });
    });
    all('a').forEach(function (link) {
      if (collapsedText(link) === 'View all') css(link, { 'white-space': 'nowrap', 'font-size': '13px' });
    });
  }

  var DM = {
    nav: SEL.navContainer,
    railParts:
      '[class*="DivFixedContentContainer"], [class*="DivScrollingContentContainer"], [class*="DivMainNavContainer"], ' +
      '[class*="SubMainNavContentContainer"], [class*="DivLogoWrapper"]',
    feed: '#main-content-homepage_hot, #main-content-homepage_follow',
    drawer: '[class*="DivMessageDrawerContainer"], [class*="DivDrawerContainer"], [class*="DivV3AnimRoot"]',
    list: '[data-e2e="dm-new-conversation-list"]',
    row: '[data-e2e="dm-new-conversation-item"]',
    chat: '[data-e2e="dm-new-chatbox"]',
    thread: '[class*="DivChatHeader"], [class*="DivChatMain"], [class*="DivChatBottom"]',
    inbox: '[class*="DivConversationListContainer"], [class*="ConversationListContainer"]',
    layout: '[class*="DivFullSideNavLayoutContainer"], [class*="FullSideNavLayout"]',
    header: '[class*="DivDrawerHeader"], [class*="DivHeaderContainer"]',
  };

  // A tap on a conversation row marks the thread as opening; the layout shows it once TikTok has
  // mounted the thread in the chat box (the mutation observer re-runs the layout when it does).
  function installConversationHook() {
    if (window.__vxTtDmOpenHook) return;
    window.__vxTtDmOpenHook = true;
    document.addEventListener(
      'click',
      function (event) {
        try {
          var target = event.target;
          if (!target || !target.closest || !target.closest(DM.row)) return;
          if ((location.pathname || '').indexOf('/messages') < 0) return;
          // The state is kept on window and not in this closure, so the layout function of a later
          // injection reads the same value.
          window.__vxTtDmChatOpen = true;
          requestLayout();
        } catch (e) {
          // Leave the click to the page.
        }
      },
      true,
    );
  }

  function hide(el) {
    css(el, { display: 'none' });
  }

  // Removes display only where it is none, so an element that was laid out with another value
  // keeps it, and one that was hidden returns to what the stylesheets say.
  function unhide(el) {
    if (el.style.getPropertyValue('display') === 'none') el.style.removeProperty('display');
  }

  function messagesPage(modes) {
    if (!modes.messages) return;
    // Set once per document. Resetting it on each run would close an open conversation at the next
    // mutation.
    if (typeof window.__vxTtDmChatOpen === 'undefined') window.__vxTtDmChatOpen = false;
    installConversationHook();
    var vw = window.innerWidth;
    var restW = px(vw - NAV_W);

    // The navigation becomes a full-width black backdrop that lets touches through, while its
    // inner parts keep to the 56 pixels of the rail.
    cssAll(all(DM.nav), {
      width: '100vw',
      'min-width': '100vw',
      'max-width': '100vw',
      'pointer-events': 'none',
      background: '#000',
    });
    cssAll(all(DM.railParts), {
      width: px(NAV_W),
      'min-width': px(NAV_W),
      'max-width': px(NAV_W),
      background: '#000',
    });
    var chat = first(DM.chat);
    cssAll(all(DM.feed), { display: 'none' });
    all('article').forEach(hide);
    // Feed videos can lie anywhere in the body; those inside the chat box or a drawer belong to
    // the messages and stay.
    all('body video').forEach(function (video) {
      if (!video.closest(DM.chat) && !video.closest(DM.drawer)) hide(video);
    });
    cssAll(all(SEL.animationCover), { width: px(NAV_W), 'max-width': px(NAV_W) });

    // A black sheet that hides what is left of the feed. The layers build up from it: 60 for this
    // sheet, 70 for the drawers, 71 for the inbox, 10070 and 10080 for an open conversation and
    // 10090 for its back button. runLayout removes the sheet on other pages.
    var plate = document.getElementById('vx-tt-msg-plate');
    if (!plate) {
      plate = document.createElement('div');
      plate.id = 'vx-tt-msg-plate';
      (document.body || document.documentElement).appendChild(plate);
    }
    css(plate, {
      position: 'fixed',
      inset: '0px',
      'z-index': '60',
      'pointer-events': 'none',
      background: '#000',
    });

    var drawers = all(DM.drawer);
    drawers.forEach(function (drawer) {
      // display flex is set on each run, which also brings back drawers that an open conversation
      // had hidden; the branch for the open state below hides them again when needed.
      css(drawer, {
        position: 'fixed',
        left: px(NAV_W),
        top: '0px',
        width: restW,
        'max-width': restW,
        height: '100vh',
        margin: '0px',
        transform: 'none',
        background: 'rgb(18,18,18)',
        'z-index': '70',
        'border-top-left-radius': '0px',
        'border-bottom-left-radius': '0px',
        display: 'flex',
        'flex-direction': 'column',
        overflow: 'hidden',
        'box-sizing': 'border-box',
      });
      within(drawer, DM.header).forEach(function (header) {
        css(header, {
          width: '100%',
          'max-width': '100%',
          display: 'flex',
          'align-items': 'center',
          'justify-content': 'space-between',
          'box-sizing': 'border-box',
          overflow: 'hidden',
          'flex-shrink': '0',
        });
      });
    });
    all(DM.list).forEach(function (list) {
      css(list, {
        flex: '1 1 auto',
        width: '100%',
        'min-height': '0px',
        'overflow-y': 'auto',
        'box-sizing': 'border-box',
      });
    });
    all(DM.row).forEach(function (row) {
      css(row, { width: '100%', display: 'flex', 'align-items': 'center', 'box-sizing': 'border-box' });
      if (row.lastElementChild && row.children.length > 1)
        css(row.lastElementChild, { 'margin-left': 'auto' });
    });

    // The tap alone is not enough: until the thread is mounted, the list stays in view rather than
    // an empty box. More than one child in the chat box also counts, in case none of the known
    // thread parts is found.
    var open =
      window.__vxTtDmChatOpen === true &&
      !!chat &&
      (!!chat.querySelector(DM.thread) || chat.children.length > 1);
    var layout = chat ? chat.closest(DM.layout) : null;
    var inboxes = all(DM.inbox);
    // Sets display and visibility along with the position, so it also undoes an earlier hide() of
    // the same element.
    var fixedPane = function (el, z) {
      css(el, {
        position: 'fixed',
        left: px(NAV_W),
        top: '0px',
        width: restW,
        'max-width': restW,
        height: '100vh',
        'z-index': String(z),
        background: 'rgb(18,18,18)',
        color: '#fff',
        display: 'flex',
        'flex-direction': 'column',
        'box-sizing': 'border-box',
        visibility: 'visible',
      });
    };
    if (open) {
      // A drawer or inbox that contains the chat box has to stay displayed, since hiding an
      // ancestor would hide the conversation with it.
      drawers.forEach(function (drawer) {
        if (!drawer.contains(chat)) hide(drawer);
      });
      inboxes.forEach(function (inbox) {
        if (!inbox.contains(chat)) hide(inbox);
      });
      fixedPane(chat, 10080);
      if (layout) fixedPane(layout, 10070);
    } else {
      // The way back from a conversation: the inboxes hidden by the other branch are shown again,
      // above the drawers at 70, and the chat box is hidden instead.
      inboxes.forEach(function (inbox) {
        unhide(inbox);
        css(inbox, { 'z-index': '71', visibility: 'visible' });
      });
      if (chat) hide(chat);
      // Hiding the hosting layout is only safe when the inbox does not live in it too.
      if (layout && !layout.querySelector(DM.list + ', ' + DM.inbox)) hide(layout);
    }
    dmBackButton(open);
  }

  function dmBackButton(open) {
    var back = document.getElementById('vx-tt-dm-back');
    if (!open) {
      if (back) hide(back);
      return;
    }
    if (!back) {
      back = roundButton('vx-tt-dm-back', 'Back to messages');
      back.addEventListener('click', function (event) {
        try {
          event.preventDefault();
          window.__vxTtDmChatOpen = false;
          // Calls the published layout function directly instead of going through requestLayout,
          // so the list appears at once and not after the 120 ms wait. The flag has to be cleared
          // first because messagesPage reads it in that run.
          if (typeof window.__korvaneApplyTikTokLayout === 'function') window.__korvaneApplyTikTokLayout();
        } catch (e) {
          // Nothing to undo.
        }
      });
    }
    // Above the open chat box (10080), which covers the corner the button sits in.
    css(back, roundButtonStyle(10090));
    css(back, { display: 'flex' });
  }

  function replaceText(root, from, to) {
    var walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    // Changes text nodes in place, so icons and handlers inside the root survive, which setting
    // textContent would destroy. Text split over two nodes is not found. A second pass finds
    // nothing, as the shortened label no longer contains the long one.
    for (var node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue.indexOf(from) >= 0) node.nodeValue = node.nodeValue.replace(from, to);
    }
  }

  function notificationsPanel() {
    all('[data-e2e="inbox-notifications"]').forEach(function (panel) {
      var b = box(panel);
      // A panel this small is not open; it is left alone until it has a real size.
      if (b.width <= 40 || b.height <= 40) return;
      css(panel, { 'max-width': px(window.innerWidth - NAV_W), 'box-sizing': 'border-box' });
      within(panel, '[data-e2e="inbox-bar"]').forEach(function (bar) {
        css(bar, {
          display: 'flex',
          'flex-wrap': 'nowrap',
          'overflow-x': 'auto',
          'overflow-y': 'hidden',
          height: '40px',
          gap: '8px',
          'align-items': 'center',
          'max-width': '100%',
        });
        within(bar, 'button, [role="button"]').forEach(function (button) {
          css(button, {
            flex: '0 0 auto',
            width: 'auto',
            height: '32px',
            padding: '6px 12px',
            'white-space': 'nowrap',
          });
          if (
            button.getAttribute('data-e2e') === 'mentions' &&
            (button.textContent || '').indexOf('Mentions and tags') >= 0
          ) {
            replaceText(button, 'Mentions and tags', 'Mentions');
          }
        });
      });
    });
  }

  function liveCenterPage(modes) {
    if (!modes.liveCenter) return;
    var vw = window.innerWidth;
    var contentW = vw - 56;
    var mains = all('main');
    cssAll(mains, { display: 'flex', 'flex-direction': 'row', width: '100vw', 'max-width': '100vw' });
    cssAll(all('aside[class*="SideNav-"], aside.SideNav-Nq2Nn0'), {
      position: 'fixed',
      left: '0px',
      top: '0px',
      width: '56px',
      'min-width': '56px',
      'max-width': '56px',
      height: '100vh',
      background: '#000',
      'z-index': '50',
      overflow: 'hidden',
    });
    var columns = all('main > .flex-1, main [class*="overflow-y-auto"]');
    cssAll(columns, {
      'margin-left': '56px',
      width: px(contentW),
      'max-width': px(contentW),
      'overflow-y': 'auto',
      'box-sizing': 'border-box',
    });
    cssAll(all(classFragments(['css-pr32hw', 'e1jrwt004', 'e1jrwt005', 'css-fhlfg1'])), {
      'margin-left': 'auto',
      'margin-right': 'auto',
      'max-width': px(Math.min(520, vw - 56 - 16)),
      'padding-left': '8px',
      'padding-right': '8px',
      'box-sizing': 'border-box',
    });
    // Catches any inner box that is still too wide, whatever its class. Boxes that begin left of
    // 56 are skipped, and 8 pixels of excess are tolerated.
    mains.forEach(function (main) {
      within(main, 'div').forEach(function (div) {
        var b = box(div);
        if (b.width > contentW + 8 && b.left >= 56) css(div, { width: '100%', 'max-width': '100%' });
      });
    });
  }

  var DOWNLOAD_ICON_PATH = 'M12 3v12M6.5 9.5 12 15l5.5-5.5M5 20h14';

  function liveStudioPage(modes) {
    if (modes.path.indexOf('/studio') < 0) return;
    // Clears the whole inline style of these header elements, including what the page or an
    // earlier block wrote, so the stylesheets decide again.
    all('.css-1pqemc6, .css-18on5m8, .relative.flex.flex-row.items-center').forEach(function (el) {
      if (el.hasAttribute('style')) el.removeAttribute('style');
    });
    all('a').forEach(function (link) {
      if (!/studio/i.test(link.getAttribute('href') || '')) return;
      var icon = link.querySelector('svg, img');
      // Only links near the top of the page are treated as the header logo; one further down with
      // the same kind of address keeps its size.
      if (!icon || box(link).top > 70) return;
      css(link, { 'max-width': '120px', overflow: 'hidden', display: 'inline-flex' });
      css(icon, { width: '120px', 'max-width': '120px', height: 'auto' });
    });
    all('button').forEach(function (button) {
      // A button is recognised by its exact text and its place near the top. Once marked, it is
      // restyled on later runs even if it has moved since.
      var marked = button.dataset && button.dataset.vxStudioDl === '1';
      if (!marked && ((button.textContent || '').trim() !== 'Download' || box(button).top > 70)) return;
      studioDownloadButton(button);
    });
    all('.css-i8oqru').forEach(function (chip) {
      if (box(chip).top <= 70 && chip.parentElement) hide(chip.parentElement);
    });
  }

  // Restyles TikTok's own button, so its click handler stays; the text stays too, at zero size.
  function studioDownloadButton(button) {
    button.classList.add('vx-studio-dl-btn');
    button.dataset.vxStudioDl = '1';
    if (button.getAttribute('aria-label') !== 'Download') button.setAttribute('aria-label', 'Download');
    if (button.getAttribute('title') !== 'Download') button.setAttribute('title', 'Download');
    css(button, {
      width: '28px',
      height: '28px',
      'min-width': '28px',
      'max-width': '28px',
      padding: '0px',
      border: 'none',
      'border-radius': '50%',
      background: '#E11D48',
      color: '#fff',
      'font-size': '0px',
      display: 'inline-flex',
      'align-items': 'center',
      'justify-content': 'center',
      overflow: 'hidden',
    });
    var icon = button.querySelector('.vx-studio-dl-icon');
    // The icon is added once and reused. Appending a node on each run would wake the observer,
    // which asks for another run, and so on without end.
    if (!icon) {
      icon = document.createElement('span');
      icon.className = 'vx-studio-dl-icon';
      // SVG elements must be created in their namespace; createElement('svg') would make an
      // unknown HTML element that draws nothing.
      var svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.setAttribute('viewBox', '0 0 24 24');
      svg.setAttribute('width', '15');
      svg.setAttribute('height', '15');
      svg.setAttribute('aria-hidden', 'true');
      var path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
      path.setAttribute('d', DOWNLOAD_ICON_PATH);
      path.setAttribute('fill', 'none');
      path.setAttribute('stroke', '#fff');
      path.setAttribute('stroke-width', '2.4');
      path.setAttribute('stroke-linecap', 'round');
      path.setAttribute('stroke-linejoin', 'round');
      svg.appendChild(path);
      icon.appendChild(svg);
      button.appendChild(icon);
    }
    css(icon, {
      display: 'inline-flex',
      width: '15px',
      height: '15px',
      'pointer-events': 'none',
      color: '#fff',
    });
  }

  function explorePage(modes) {
    if (modes.path.indexOf('/explore') < 0) return;
    all('[class*="DivCategoryListWrapper"], [class*="CategoryListWrapper"]').forEach(function (bar) {
      // Fixed at the top and therefore out of the page flow; the item list below gets 62 pixels of
      // padding, the bar's 56 plus a gap of 6, so its first row is not covered.
      css(bar, {
        position: 'fixed',
        top: '0px',
        left: px(NAV_W),
        right: '0px',
        width: 'auto',
        height: '56px',
        padding: '6px',
        'box-sizing': 'border-box',
        'z-index': '40',
        background: 'rgba(0,0,0,0.92)',
      });
      var list =
        bar.querySelector('[class*="DivCategoryListContainer"], [class*="CategoryListContainer"]') ||
        bar.firstElementChild;
      if (list) {
        css(list, {
          display: 'flex',
          'flex-wrap': 'nowrap',
          'overflow-x': 'auto',
          'overflow-y': 'hidden',
          gap: '8px',
          'max-width': '100%',
        });
      }
    });
    cssAll(all('[data-e2e="explore-item-list"]'), { 'padding-top': '62px' });
  }

  // ---- dialogs -------------------------------------------------------------------------------

  function hasModalContent(el) {
    if (!el) return false;
    // Eight characters of text, hidden text included, are taken as real content. A dialog with
    // less text counts only if it holds one of the known dialog, sign-in or captcha parts.
    if (collapsedText(el).length >= 8) return true;
    return !!el.querySelector(
      SEL.loginContainers + ', [class*="DivModalContent"], .TUXModal, ' + SEL.captcha,
    );
  }

  function greyGoogleOption(el) {
    css(el, {
      filter: 'grayscale(1) brightness(0.85)',
      opacity: '0.4',
      'pointer-events': 'none',
      cursor: 'not-allowed',
      background: '#e8e8e8',
      color: '#9a9a9a',
    });
    if (el.getAttribute('aria-disabled') !== 'true') el.setAttribute('aria-disabled', 'true');
  }

  function isGoogleOption(el) {
    return /Continue with Google/i.test(visibleText(el));
  }

  // Besides the forcing of sign-in, this is the only block that runs on sign-in pages; on others
  // it follows the page blocks. Its layers of 11000 and 11001 lie above the comment sheet at 10050
  // and the messages layers, so a dialog opened from there stays in front.
  function dialogFix(modes, size) {
    guarded(hideAppPrompts);
    guarded(function () {
      cssAll(all('.TUXModal-overlay'), {
        padding: '12px',
        display: 'flex',
        'align-items': 'center',
        'justify-content': 'center',
        'overflow-x': 'hidden',
        'z-index': '11000',
      });
    });
    guarded(modalContainers);
    guarded(function () {
      all('[class*="DivModalContent"]').forEach(function (content) {
        var b = box(content);
        // A dialog that is closed or still being built has hardly any size and is not touched.
        if (b.width < 40 || b.height < 40) return;
        css(content, {
          width: px(size.modalW),
          'max-width': 'calc(100vw - 24px)',
          'margin-left': 'auto',
          'margin-right': 'auto',
          position: 'relative',
          'z-index': '11001',
          'box-sizing': 'border-box',
        });
      });
      cssAll(all(SEL.loginContainers), {
        width: px(size.modalW),
        'max-width': 'calc(100vw - 24px)',
        'z-index': '5',
        'pointer-events': 'auto',
        'box-sizing': 'border-box',
      });
    });
    if (modes.signIn)
      guarded(function () {
        signInColumn(size);
      });
    guarded(function () {
      modalDialogs(size);
    });
  }

  // Only the innermost boxes that carry the prompt are hidden: an outer container holding it (the
  // whole page shell, say) would take the page with it.
  function hideAppPrompts() {
    cssAll(all('[data-e2e="bottom-cta-container"]'), { display: 'none' });
    var prompts = all('[class*="DivContainer"], [class*="DivCtaGuide"]').filter(function (el) {
      var text = el.textContent || '';
      return text.indexOf('Get the full app experience') >= 0 && text.indexOf('Open TikTok') >= 0;
    });
    prompts.forEach(function (el) {
      // A match that contains another match is skipped: if a shell and a banner inside it both
      // carry the two texts, only the banner is hidden.
      for (var i = 0; i < prompts.length; i++) {
        if (prompts[i] !== el && el.contains(prompts[i])) return;
      }
      css(el, { display: 'none' });
    });
  }

  function modalContainers() {
    all('[class*="DivModalContainer"]').forEach(function (holder) {
      // The edit-profile block lays out its own container.
      if (holder.querySelector('[data-e2e="edit-profile-popup"]')) return;
      var content = hasModalContent(holder);
      var b = box(holder);
      // One this script hid has no size any more; its content coming back is enough to show it again.
      if (content && (b.width >= 50 || holder.__vxModalHidden)) {
        holder.__vxModalHidden = false;
        css(holder, {
          display: 'flex',
          'align-items': 'center',
          'justify-content': 'center',
          padding: '12px',
          'z-index': '11000',
          'pointer-events': 'auto',
          'box-sizing': 'border-box',
        });
        return;
      }
      // Hides a large container that is empty or itself invisible, which could otherwise lie over
      // the page and catch touches. Small ones are left as they are.
      if (b.width > 50 && b.height > 50 && (!content || !isDisplayed(holder))) {
        holder.__vxModalHidden = true;
        css(holder, { display: 'none', 'pointer-events': 'none' });
      }
    });
    // The mask is the dark layer behind a dialog. If its parent has no content, there is no dialog
    // to go with it and it would only darken the page.
    all('[class*="DivModalMask"]').forEach(function (mask) {
      if (!hasModalContent(mask.parentElement)) css(mask, { display: 'none' });
    });
  }

  function signInColumn(size) {
    // At a window width of 360 the dialog width is 336 and the window less 32 is 328, so the
    // column is 328 wide.
    var columnW = Math.max(240, Math.min(size.modalW, window.innerWidth - 32));
    var clientH = document.documentElement.clientHeight;
    cssAll([document.documentElement, document.body], { 'overflow-y': 'auto', 'touch-action': 'pan-y' });
    css(first('[class*="DivContainer"]'), {
      width: '100vw',
      'min-height': px(clientH),
      padding: '72px 12px 24px',
      display: 'flex',
      'flex-direction': 'column',
      'align-items': 'center',
      'overflow-y': 'auto',
      'box-sizing': 'border-box',
    });
    cssAll(all('[class*="DivBodyContainer"]'), { display: 'block', 'max-width': px(size.modalW) });
    cssAll(all(SEL.loginContainers), { height: 'auto', 'max-height': 'none', 'margin-bottom': '12px' });
    all('[class*="DivLoginOptionContainer"]').forEach(function (options) {
      Array.prototype.forEach.call(options.children, function (option) {
        // The Google option is greyed out further down with pointer-events none. Giving it auto
        // here first would make the two writes alternate on every run.
        if (isGoogleOption(option)) return;
        css(option, { position: 'relative', 'z-index': '6', 'pointer-events': 'auto' });
      });
    });
    all(SEL.signInOption).forEach(function (option) {
      var text = option.textContent || '';
      if (text.indexOf('Continue with') < 0 && text.indexOf('Use ') < 0) return;
      css(option, {
        width: '100%',
        'padding-left': '12px',
        'padding-right': '12px',
        'box-sizing': 'border-box',
      });
      var up = option.parentElement;
      // Widens up to three wrappers around the option, because its own 100 percent is only as wide
      // as the parent allows.
      for (var i = 0; i < 3 && up && up !== document.body; i++, up = up.parentElement) {
        css(up, { width: '100%', 'padding-left': '0px', 'padding-right': '0px', 'box-sizing': 'border-box' });
      }
    });
    cssAll(
      all(
        '[class*="DivHomeContainer"], [class*="DivMobileBodyContainer"], [class*="DivLoginOptionContainer"], ' +
          '[class*="DivLoginContainer"], [class*="DivBodyContainer"]',
      ),
      {
        'padding-left': '0px',
        'padding-right': '0px',
        'margin-left': 'auto',
        'margin-right': 'auto',
        width: px(columnW),
        'max-width': 'calc(100vw - 32px)',
        'box-sizing': 'border-box',
      },
    );
    // Comes last, so the greyed look and the blocked taps are what remain after the styles above.
    all(SEL.signInOption).forEach(function (option) {
      if (isGoogleOption(option)) greyGoogleOption(option);
    });
  }

  function modalDialogs(size) {
    var dialogs = all('.TUXModal').filter(function (dialog) {
      var b = box(dialog);
      return b.width > 0 && b.height > 0 && isDisplayed(dialog);
    });
    // A captcha can match both lists, and the indexOf test keeps it from being entered twice. It
    // is added even while it has no size yet. filter() made a new array above, so the push does
    // not alter the cached list.
    all(SEL.captcha).forEach(function (captcha) {
      if (dialogs.indexOf(captcha) < 0) dialogs.push(captcha);
    });
    cssAll(dialogs, {
      width: px(size.modalW),
      'max-width': px(size.modalW),
      'margin-left': 'auto',
      'margin-right': 'auto',
      overflow: 'hidden',
      'z-index': '11001',
      'box-sizing': 'border-box',
    });
    cssAll(all('.TUXModalNavBar, [data-e2e="share-group"]'), { width: '100%', 'max-width': '100%' });
    all('.TUXModalNavBar').forEach(function (bar) {
      cssAll(within(bar, '.TUXModalNavBar-leading, .TUXModalNavBar-trailing'), { 'flex-shrink': '0' });
      cssAll(within(bar, 'button'), { width: '40px', height: '40px', 'min-width': '40px' });
    });
  }

  // ---- comments ------------------------------------------------------------------------------

  var COMMENTS = {
    sideRoot: '[class*="DivSidePanelCommentPanelRoot"]',
    sideContent: '[class*="DivCommentMain"], [data-e2e^="comment-"], [class*="DivCommentList"]',
    hosts:
      '[class*="SectionCommentSidebar"], [class*="CommentSidebarContainer"], [class*="BaseCommentContainerStyles"]',
    wrappers: '[class*="StyledContentWrapper"], [class*="RightPanelContainer"]',
    open:
      '[class*="CommentList"], [class*="DivCommentMain"], [class*="DivCommentListContainer"], ' +
      '[data-e2e="comment-level-1"], [data-e2e="comment-list"]',
  };
  // Dark text colour for the white comment sheet. The browser reads it back as "rgb(22, 24, 35)",
  // which is the form sidePanel looks for when it takes the colour away again.
  var INK = '#161823';

  function commentsOpenIn(el) {
    return !!el.querySelector(COMMENTS.open);
  }

  function captchaOpen() {
    var found = all(SEL.captcha);
    for (var i = 0; i < found.length; i++) {
      // The captcha element may be in the page without being shown, so it counts as open only with
      // a real size and when displayed.
      var b = box(found[i]);
      if (b.width > 40 && b.height > 40 && isDisplayed(found[i])) return true;
    }
    return false;
  }

  function collapseRail(el) {
    // commentsFix also calls this directly for a wrapper, without the test in pinOrCollapse, so
    // open comments are protected here once more.
    if (commentsOpenIn(el)) return;
    css(el, {
      display: 'none',
      width: '0px',
      flex: '0 0 0px',
      opacity: '0',
      'pointer-events': 'none',
      overflow: 'hidden',
    });
  }

  function pinOrCollapse(el, captcha) {
    if (commentsOpenIn(el)) pinSheet(el, captcha);
    else collapseRail(el);
  }

  function pinSheet(sheet, captcha) {
    if (captcha) {
      // The captcha sits under the sheet; it must stay usable.
      css(sheet, { visibility: 'hidden', opacity: '0', 'pointer-events': 'none', 'z-index': '5000' });
      return;
    }
    // Also undoes what collapseRail and the captcha branch set: display, width, flex, opacity,
    // visibility and pointer-events each get a value here, so the same element can change between
    // the states from run to run.
    css(sheet, {
      display: 'block',
      position: 'fixed',
      left: '0px',
      right: '0px',
      bottom: '0px',
      top: 'auto',
      width: '100vw',
      'max-width': '100vw',
      'min-width': '0px',
      height: '65vh',
      'max-height': '65vh',
      flex: 'none',
      'z-index': '10050',
      background: '#ffffff',
      color: INK,
      'border-radius': '16px 16px 0 0',
      'overflow-y': 'auto',
      'overflow-x': 'hidden',
      visibility: 'visible',
      opacity: '1',
      'pointer-events': 'auto',
      transform: 'none',
      'box-sizing': 'border-box',
    });
    paintLight(sheet);
  }

  function nearWhite(color) {
    // Spaces are removed first, so "rgb(255, 255, 255)" matches. The pattern is not closed at the
    // end, so white with any transparency matches too.
    return /^rgba?\((255,255,255|246,246,246|250,250,250)/.test(String(color).replace(/\s+/g, ''));
  }

  function paintLight(sheet) {
    // The sheet turns white while TikTok's dark theme leaves light text in it, which would be
    // unreadable. SVG shapes are skipped in this pass, since their colour comes from fill, handled
    // in the last one.
    within(sheet, '*').forEach(function (el) {
      var tag = el.tagName;
      if (tag === 'svg' || tag === 'path' || tag === 'g') return;
      var style = computed(el);
      if (nearWhite(style.color)) css(el, { color: INK });
      // Very faint text, under half opacity, is raised to 0.75, so it stays lighter than the main
      // text but can be read.
      if ((tag === 'SPAN' || tag === 'P') && parseFloat(style.opacity) < 0.5) {
        css(el, { opacity: '0.75', color: INK });
      }
    });
    within(sheet, 'button, [role="button"], [class*="Close"], [data-e2e*="close"]').forEach(
      function (control) {
        css(control, { color: INK, opacity: '1' });
        cssAll(within(control, 'svg, svg *'), { fill: INK });
      },
    );
    within(sheet, 'svg, svg *').forEach(function (icon) {
      // The fill attribute is asked first and the computed style only without one, as an icon can
      // also take its colour from a stylesheet.
      var fill = icon.getAttribute('fill') || computed(icon).fill || '';
      if (/255|246/.test(fill) || /^(white|#fff|#ffffff)$/i.test(fill.trim())) css(icon, { fill: INK });
    });
  }

  function tabBarBottom() {
    var candidates = document.querySelectorAll('body *');
    // Looks through the body for a bar in the top 80 pixels, 30 to 80 high and at least 100 wide,
    // that contains both tab names. The first in document order wins, so the outermost fitting
    // box. Its bottom edge is rounded up, 47.5 to 48, so the panel does not overlap it; 0 means
    // there is no bar.
    for (var i = 0; i < candidates.length; i++) {
      var b = box(candidates[i]);
      if (b.top < 0 || b.bottom > 80 || b.height < 30 || b.height > 80 || b.width < 100) continue;
      var text = candidates[i].textContent || '';
      if (text.indexOf('Comments') >= 0 && text.indexOf('Creator') >= 0) return Math.ceil(b.bottom);
    }
    return 0;
  }

  function sidePanel(root) {
    var top = tabBarBottom();
    css(root, {
      position: 'fixed',
      left: px(NAV_W),
      top: px(top),
      right: '0px',
      bottom: '0px',
      width: px(window.innerWidth - NAV_W),
      height: px(window.innerHeight - top),
      'z-index': '70',
      display: 'flex',
      'flex-direction': 'column',
      background: 'rgb(18,18,18)',
      'box-sizing': 'border-box',
    });
    // Takes back the dark ink that an earlier run may have written while the comments were shown
    // as a white sheet; on this dark panel it could not be read. The property is removed, not
    // replaced, so the page's own colour applies again. The root is added because within() returns
    // only descendants.
    [root].concat(within(root, '[style]')).forEach(function (el) {
      var color = el.style.getPropertyValue('color');
      if (color && (color.indexOf('22') >= 0 || color === 'rgb(22, 24, 35)' || color === INK)) {
        el.style.removeProperty('color');
      }
    });
    cssAll(
      within(root, '[class*="DivCommentMain"], [class*="DivCommentContainer"], [class*="DivCommentList"]'),
      {
        width: '100%',
        'max-width': '100%',
        'box-sizing': 'border-box',
      },
    );
    cssAll(within(root, '[class*="DivCommentListContainer"], [class*="DivCommentList"]'), {
      flex: '1 1 auto',
      'min-height': '0px',
      'overflow-y': 'auto',
    });
  }

  function commentsFix() {
    var roots = all(COMMENTS.sideRoot);
    // The root can be in the page without comments in it, so only one with comment content counts
    // as an open panel.
    var withComments = roots.filter(function (root) {
      return !!root.querySelector(COMMENTS.sideContent);
    });
    var sideOpen = withComments.length > 0;
    var captcha = captchaOpen();
    // Only one presentation is used at a time: while the side panel shows the comments, the other
    // hosts are neither pinned as a sheet nor collapsed.
    if (!sideOpen) {
      all(COMMENTS.hosts).forEach(function (host) {
        guarded(function () {
          pinOrCollapse(host, captcha);
        });
      });
    }
    all(COMMENTS.wrappers).forEach(function (wrapper) {
      guarded(function () {
        var holdsRoot = roots.some(function (root) {
          return wrapper.contains(root);
        });
        if (holdsRoot) {
          // A wrapper around the side panel must not become a sheet itself. Without comments it is
          // collapsed; with them, the sheet's colours, corners and 65vh height are removed, since
          // they could remain from an earlier run.
          if (!wrapper.querySelector(COMMENTS.sideContent)) collapseRail(wrapper);
          else
            ['background', 'color', 'border-radius', 'height', 'max-height'].forEach(function (name) {
              wrapper.style.removeProperty(name);
            });
        } else if (!sideOpen) {
          pinOrCollapse(wrapper, captcha);
        }
      });
    });
    // Comes after the wrappers, so the tab bar is measured and the panel placed when the boxes
    // around it have been dealt with.
    withComments.forEach(function (root) {
      guarded(function () {
        sidePanel(root);
      });
    });
  }

  // ---- the layout function -------------------------------------------------------------------

  function runLayout() {
    var modes = pageModes();
    var size = sizes();
    // The application changes pages without loading a new document, so what messagesPage added
    // must be cleared when another page is shown. This comes first because the steps below can end
    // the run early.
    if (!modes.messages) {
      var plate = document.getElementById('vx-tt-msg-plate');
      if (plate && plate.parentNode) plate.parentNode.removeChild(plate);
      var dmBack = document.getElementById('vx-tt-dm-back');
      if (dmBack) hide(dmBack);
    }
    // Placed before the test for a body, so the guest checks and the click hook are set up even
    // when the script runs at page start.
    if (forceSignIn(modes)) return;
    if (!document.body) return;
    // Sign-in pages get the dialog treatment and nothing else; the rail and the feed blocks would
    // work against the centred column.
    if (modes.signIn) {
      dialogFix(modes, size);
      return;
    }
    guarded(function () {
      pageFrame(modes);
    });
    guarded(function () {
      leftRail(modes);
    });
    guarded(function () {
      css(first(SEL.baseBody), { display: 'block', width: '100vw', 'overflow-x': 'hidden' });
    });
    guarded(function () {
      videoColumn(modes, size);
    });
    guarded(function () {
      settingsPage(modes);
    });
    guarded(function () {
      profilePage(modes);
    });
    guarded(editProfileDialog);
    // The locked settings panel covers the area beside the rail, so the feed, dialog and comment
    // blocks are left out here.
    if (modes.settings) return;
    guarded(function () {
      feedCards(size);
    });
    // These run after leftRail because messagesPage builds on it and overrides the navigation's
    // background. Each block tests its own page or its own elements first, and each is guarded
    // separately.
    [
      followingPage,
      liveStreamPage,
      liveDiscoverPage,
      messagesPage,
      notificationsPanel,
      liveCenterPage,
      liveStudioPage,
      explorePage,
    ].forEach(function (block) {
      guarded(function () {
        block(modes);
      });
    });
    dialogFix(modes, size);
    // Last, since captchaOpen measures the captcha, and the dialog block just before may have
    // changed its size.
    guarded(commentsFix);
  }

  function layout() {
    runCache = {};
    try {
      runLayout();
    } catch (e) {
      // A page that changes under the script is re-laid out by the next run.
    } finally {
      // Cleared even when a block throws. Otherwise click handlers and timers that call all()
      // later would get lists of elements that may have left the page.
      runCache = null;
    }
  }

  // ---- installation --------------------------------------------------------------------------

  // Timers and observers call the newest published function, so a later injection's text takes over.
  function applyLatest() {
    try {
      var apply = window.__korvaneApplyTikTokLayout;
      if (typeof apply === 'function') apply();
    } catch (e) {
      // Never let a timer callback throw.
    }
  }

  var debounceTimer = 0;

  function onSettingsPage() {
    return (
      (location.pathname || '').indexOf('/setting') >= 0 ||
      !!document.querySelector('[class*="DivSettingContainer"]')
    );
  }

  function requestLayout() {
    // Settings pages skip the wait. The observer's callback runs before the browser paints, so a
    // panel that TikTok has just inserted is laid out before it is seen in its desktop form.
    if (onSettingsPage()) {
      applyLatest();
      return;
    }
    clearTimeout(debounceTimer);
    debounceTimer = setTimeout(applyLatest, DEBOUNCE_MS);
  }

  function startObserver() {
    // The flag goes up only when observing really begins. Set any earlier, it would make the
    // deferred call at DOMContentLoaded return here and nothing would be observed.
    if (window.__korvaneTikTokLayoutObs) return;
    if (!document.body) {
      document.addEventListener('DOMContentLoaded', startObserver, { once: true });
      return;
    }
    window.__korvaneTikTokLayoutObs = true;
    // Only added and removed nodes are watched, not attributes, so the many style writes of a run
    // do not call for another one. Blocks that insert nodes must therefore do so once and not on
    // each run.
    new MutationObserver(function () {
      try {
        requestLayout();
      } catch (e) {
        // Keep observing.
      }
    }).observe(document.body, { childList: true, subtree: true });
  }

  try {
    // Published before the test below: a later injection replaces the function, runs it once and
    // ends, while the timers, the observer and the resize listener of the first injection go on
    // and call the new one.
    window.__korvaneApplyTikTokLayout = layout;
    if (window.__korvaneTikTokLayoutFix) {
      layout();
      return;
    }
    window.__korvaneTikTokLayoutFix = true;
    console.log('Korvane: TikTok layout customization starting...');
    layout();
    REAPPLY_DELAYS.forEach(function (delay) {
      setTimeout(applyLatest, delay);
    });
    var pulses = 0;
    var pulse = setInterval(function () {
      pulses += 1;
      // The timer is stopped first and the layout still runs, so the fortieth pulse counts as
      // well.
      if (pulses >= PULSE_COUNT) clearInterval(pulse);
      applyLatest();
    }, PULSE_MS);
    // Turning the device changes the window size too, and the widths written in pixels have to be
    // worked out again.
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
  } catch (e) {
    // The page is not ready for this script; the site tab injects it again at page finish.
  }
})();

// TikTok layout: comments as a bottom sheet over the video, or as the side panel of a video page. Shares one
// function scope with the other parts of the TikTok layout, which page_scripts.ts joins in order.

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
var INK = '#161823';

/**
 * Decides between a sheet and a collapsed rail for a host or wrapper. It looks for rendered
 * comment parts inside the element, so a host that exists but holds none of them counts as closed.
 */
function commentsOpenIn(el) {
  return !!el.querySelector(COMMENTS.open);
}

function captchaOpen() {
  var found = all(SEL.captcha);
  for (var i = 0; i < found.length; i++) {
    var b = box(found[i]);
    // The captcha elements can be in the page without being shown, so one counts only when it is
    // displayed and larger than 40 by 40 pixels.
    if (b.width > 40 && b.height > 40 && isDisplayed(found[i])) return true;
  }
  return false;
}

function collapseRail(el) {
  // commentsFix also calls this directly for wrappers, without going through pinOrCollapse, so the
  // check here keeps a rail with comments in it from being hidden.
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
    // Returning here leaves the sheet's position as it was. Once the captcha is gone, the next
    // call writes the full set below, whose visibility, opacity, pointer-events and z-index values
    // undo this hiding.
    return;
  }
  // This set also reverses collapseRail: display, width, flex, opacity and pointer-events each get
  // a value again, so an element collapsed while empty reappears when its comments load. The
  // z-index of 10050 is above the edit-profile holder (10000) and below the modal dialogs (11000).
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
  // The sheet is white, so text and icons that were drawn light for a dark page must be darkened
  // or they would vanish into it.
  paintLight(sheet);
}

function nearWhite(color) {
  // Spaces are stripped first, so "rgb(255, 255, 255)" is tested as "rgb(255,255,255". The pattern
  // stops before the closing bracket, which lets "rgba(255,255,255,0.9)" match as well.
  return /^rgba?\((255,255,255|246,246,246|250,250,250)/.test(String(color).replace(/\s+/g, ''));
}

function paintLight(sheet) {
  within(sheet, '*').forEach(function (el) {
    var tag = el.tagName;
    // SVG elements keep lower-case tag names in an HTML page, while HTML elements report upper
    // case. Icons are left to the fill loops below.
    if (tag === 'svg' || tag === 'path' || tag === 'g') return;
    var style = computed(el);
    if (nearWhite(style.color)) css(el, { color: INK });
    // Faded text is raised to 0.75, which is above the 0.5 limit, so a later pass does not treat
    // it as faded again.
    if ((tag === 'SPAN' || tag === 'P') && parseFloat(style.opacity) < 0.5) {
      css(el, { opacity: '0.75', color: INK });
    }
  });
  within(sheet, 'button, [role="button"], [class*="Close"], [data-e2e*="close"]').forEach(function (control) {
    css(control, { color: INK, opacity: '1' });
    cssAll(within(control, 'svg, svg *'), { fill: INK });
  });
  within(sheet, 'svg, svg *').forEach(function (icon) {
    // The fill attribute is read before the computed style. An attribute may hold a keyword or hex
    // form such as "white" or "#fff", while a computed fill reads as "rgb(255, 255, 255)", hence
    // the two patterns.
    var fill = icon.getAttribute('fill') || computed(icon).fill || '';
    if (/255|246/.test(fill) || /^(white|#fff|#ffffff)$/i.test(fill.trim())) css(icon, { fill: INK });
  });
}

/**
 * Finds the tab bar by place, size and text instead of by class. The first match in document order
 * wins, so an outer box is taken before the tabs inside it. A bar whose bottom edge is at 47.5
 * gives 48; with no match the result is 0 and the side panel starts at the top of the window.
 */
function tabBarBottom() {
  var candidates = document.querySelectorAll('body *');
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
  // The panel fills what the navigation rail and the tab bar leave free. In a window 400 wide and
  // 800 high with a bar ending at 48, it is 344 by 752, placed at left 56, top 48.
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
  // Removes the dark ink that paintLight writes inline, since it would be unreadable on this dark
  // panel. INK is set as "#161823" but reads back from the style as "rgb(22, 24, 35)", so both
  // forms are tested.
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
  // A flex item does not shrink below its content by default. The zero min-height allows it, so a
  // long list scrolls inside the panel instead of running past its bottom.
  cssAll(within(root, '[class*="DivCommentListContainer"], [class*="DivCommentList"]'), {
    flex: '1 1 auto',
    'min-height': '0px',
    'overflow-y': 'auto',
  });
}

/**
 * Chooses one of the two presentations for each pass. A side panel with comments in it takes
 * precedence: hosts are then left alone, and wrappers without a panel root are neither pinned nor
 * collapsed.
 */
function commentsFix() {
  // Roots without comments are kept in this list because the wrapper step must still recognise a
  // wrapper around an empty panel and collapse it.
  var roots = all(COMMENTS.sideRoot);
  var withComments = roots.filter(function (root) {
    return !!root.querySelector(COMMENTS.sideContent);
  });
  var sideOpen = withComments.length > 0;
  var captcha = captchaOpen();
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
        // A wrapper around a side panel is never pinned as a sheet here. If it was pinned earlier,
        // before the panel root appeared, the sheet's colours, corners and height are taken off
        // again.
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
  withComments.forEach(function (root) {
    guarded(function () {
      sidePanel(root);
    });
  });
}

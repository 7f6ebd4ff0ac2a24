// TikTok layout: app prompts hidden, modal dialogs and the sign-in column fitted to the window. Shares one
// function scope with the other parts of the TikTok layout, which page_scripts.ts joins in order.

function hasModalContent(el) {
  // The mask step passes a parentElement, which is null for a detached node.
  if (!el) return false;
  // Eight characters of text are enough to count as content. A shorter text, such as the seven of
  // "Loading", counts only if a known form, dialog or captcha element is found below.
  if (collapsedText(el).length >= 8) return true;
  return !!el.querySelector(SEL.loginContainers + ', [class*="DivModalContent"], .TUXModal, ' + SEL.captcha);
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
  // Setting an attribute to the value it already has still produces a mutation record, so repeated
  // passes write it only once.
  if (el.getAttribute('aria-disabled') !== 'true') el.setAttribute('aria-disabled', 'true');
}

function isGoogleOption(el) {
  return /Continue with Google/i.test(visibleText(el));
}

/**
 * The order matters where steps write the same property. Login containers first get the modal
 * width here, then signInColumn replaces it with its own column width on sign-in pages.
 */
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
      // A content box this small has nothing laid out in it yet, so it is left for a later pass.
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
  // Both phrases are required, so a box that merely mentions one of them stays visible.
  var prompts = all('[class*="DivContainer"], [class*="DivCtaGuide"]').filter(function (el) {
    var text = el.textContent || '';
    return text.indexOf('Get the full app experience') >= 0 && text.indexOf('Open TikTok') >= 0;
  });
  prompts.forEach(function (el) {
    for (var i = 0; i < prompts.length; i++) {
      // If A contains B and both match, A is skipped and only B is hidden. Two separate prompts,
      // neither inside the other, are both hidden.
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
      // The flag separates containers hidden here from those the page hid itself: a container with
      // content but no width and no flag is left hidden.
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
    // A container wider than 50 pixels gets this far only when it has no content. It is hidden so
    // that an empty layer does not cover the page and swallow clicks.
    if (b.width > 50 && b.height > 50 && (!content || !isDisplayed(holder))) {
      holder.__vxModalHidden = true;
      css(holder, { display: 'none', 'pointer-events': 'none' });
    }
  });
  all('[class*="DivModalMask"]').forEach(function (mask) {
    // The mask itself is empty, so its parent is examined: if nothing beside the mask has content,
    // there is no dialog for it to dim the page behind.
    if (!hasModalContent(mask.parentElement)) css(mask, { display: 'none' });
  });
}

function signInColumn(size) {
  // With a modal width of 360, a 375-pixel window gives 343, and a 250-pixel window gives 218,
  // raised to 240. In that last case the max-width of 100vw - 32px set below still holds the
  // column to 218.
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
      // The Google option is greyed out with pointer-events off at the end of this function.
      // Writing "auto" here would switch it on and off again in every pass.
      if (isGoogleOption(option)) return;
      css(option, { position: 'relative', 'z-index': '6', 'pointer-events': 'auto' });
    });
  });
  all(SEL.signInOption).forEach(function (option) {
    var text = option.textContent || '';
    // The selector also matches general box containers, so only those with the wording of a
    // sign-in choice are stretched.
    if (text.indexOf('Continue with') < 0 && text.indexOf('Use ') < 0) return;
    css(option, {
      width: '100%',
      'padding-left': '12px',
      'padding-right': '12px',
      'box-sizing': 'border-box',
    });
    // An option's 100% width is relative to its parent, so up to three ancestors are widened and
    // lose their side padding too. The walk stops before the body.
    var up = option.parentElement;
    for (var i = 0; i < 3 && up && up !== document.body; i++, up = up.parentElement) {
      css(up, { width: '100%', 'padding-left': '0px', 'padding-right': '0px', 'box-sizing': 'border-box' });
    }
  });
  // This must follow the loop above, which may have set some of these same containers to 100% as
  // ancestors of an option. The fixed column width written here has to win.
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
  all(SEL.signInOption).forEach(function (option) {
    if (isGoogleOption(option)) greyGoogleOption(option);
  });
}

function modalDialogs(size) {
  var dialogs = all('.TUXModal').filter(function (dialog) {
    var b = box(dialog);
    return b.width > 0 && b.height > 0 && isDisplayed(dialog);
  });
  // Captchas are added without the size and visibility test, so they are already fitted when they
  // appear. A captcha can also be a .TUXModal, and the index check keeps it from being listed
  // twice.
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

// TikTok layout: the edit-profile dialog fitted to the window, with a photo badge that opens the file input.
// Shares one function scope with the other parts of the TikTok layout, which page_scripts.ts joins in order.

function editProfileDialog() {
  var dialog = first('[data-e2e="edit-profile-popup"]');
  if (!dialog) return;
  var c = window.innerWidth - NAV_W;
  // The 20 pixels are the holder's padding of 10 on each side. A 390-pixel window leaves 334
  // beside the rail and a dialog of 314; from 436 pixels upwards the dialog stays at 360.
  var dialogW = Math.min(c - 20, 360);
  var holder = dialog.closest('[class*="DivModalContainer"]') || dialog.parentElement;
  // The parent fallback can be the body, and fixing that in place would move the whole page.
  // modalContainers skips the holder of this dialog, so the values set here are not overwritten by
  // its centring.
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
  // The parts lose their own positions, height limits and scrolling, so they follow one another
  // and the dialog is the single scrolling area.
  Array.prototype.forEach.call(dialog.children, function (part) {
    css(part, { position: 'static', height: 'auto', 'max-height': 'none', overflow: 'visible' });
  });
  within(dialog, '[class*="DivFooter"]').forEach(function (footer) {
    css(footer, { display: 'flex', 'flex-direction': 'column', gap: '8px', padding: '16px 24px 24px' });
    cssAll(within(footer, 'button'), { width: '100%', 'margin-left': '0px', 'margin-right': '0px' });
  });
  cssAll(within(dialog, '[class*="DivItemContainer"]'), { display: 'flex', 'flex-direction': 'column' });
  within(dialog, 'input, textarea').forEach(function (field) {
    // The file input is excluded because editAvatar lays it over the badge at a fixed size.
    if (field.type === 'file') return;
    css(field, { width: '100%', 'max-width': '100%', 'box-sizing': 'border-box' });
  });
  within(dialog, '[class*="DivAvatarContainer"], [data-e2e="edit-profile-avatar"]').forEach(editAvatar);
}

function editAvatar(avatar) {
  // The round, clipped box crops the badge strip at its bottom to the curve of the photo.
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
  if (input) {
    // The input covers the same 96 by 32 strip as the badge and is transparent instead of hidden,
    // so it still receives clicks and opens the file picker directly.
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
  // The mark is kept on the badge element, so repeated passes add one listener only, while a newly
  // built dialog with a new badge gets its own.
  if (!badge || badge.__vxPhotoClick) return;
  badge.__vxPhotoClick = true;
  badge.addEventListener('click', function (event) {
    try {
      // The input is looked up at the time of the click, since the one found during layout may
      // have been replaced.
      var file = avatar.querySelector('input[type="file"]');
      // If the input lies inside the badge, a click on it bubbles up to this listener, as does the
      // click made below. Stopping here prevents a second request to open the picker.
      if (!file || event.target === file) return;
      file.click();
    } catch (e) {
      // The dialog closed meanwhile.
    }
  });
}

// TikTok layout: one run over every block, in order, each guarded so that one failing leaves the others.
// Shares one function scope with the other parts of the TikTok layout, which page_scripts.ts joins in order.

function runLayout() {
  var modes = pageModes();
  var size = sizes();
  if (!modes.messages) {
    var plate = document.getElementById('vx-tt-msg-plate');
    if (plate && plate.parentNode) plate.parentNode.removeChild(plate);
    var dmBack = document.getElementById('vx-tt-dm-back');
    if (dmBack) hide(dmBack);
  }
  if (forceSignIn(modes)) return;
  if (!document.body) return;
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
  if (modes.settings) return;
  guarded(function () {
    feedCards(size);
  });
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
  guarded(commentsFix);
}

function layout() {
  runCache = currentQueries();
  try {
    runLayout();
  } catch (e) {
    // A page that changes under the script is re-laid out by the next run.
  } finally {
    runCache = null;
  }
}

// Blank sign-in page recovery: a Google one-tap page that stayed blank is replaced (without a new
// history entry) by the service's return URL. Called with that URL; answers "ok" or "recovered".
(function (returnUrl) {
  var body = document.body;
  var text = body ? (body.innerText || '').trim() : '';
  var height = body ? body.getBoundingClientRect().height : 0;
  if (height >= 40 && text.length >= 8) return 'ok';
  location.replace(returnUrl);
  return 'recovered';
});

// One D-pad move through the page's D-pad engine, if it is installed. Called with the direction word.
(function (direction) {
  return window.__korvaneTv ? window.__korvaneTv.move(direction) : 'none';
});

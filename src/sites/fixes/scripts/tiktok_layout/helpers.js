// TikTok layout: queries shared by one run, inline-style writes that skip what is already set, and small
// helpers. Shares one function scope with the other parts of the TikTok layout, which page_scripts.ts joins
// in order.

// One run queries each document-wide selector once; blocks share the answers. The answers are also kept
// from run to run while nothing they depend on has changed: the selectors name only tags, the tree's shape
// and the attributes watched here, so a change to any of those marks every kept answer stale.
var runCache = null;
var keptQueries = {};
var queriesStale = true;
var queryWatch = null;
var queryGeneration = 0;
var QUERIED_ATTRIBUTES = ['class', 'id', 'data-e2e'];

function currentQueries() {
  if (!queryWatch) {
    queryWatch = new MutationObserver(function () {
      queriesStale = true;
    });
    // The document itself, so that a new root element counts as well.
    queryWatch.observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: QUERIED_ATTRIBUTES,
    });
    queriesStale = true;
  }
  // Changes made since the last run whose records are not delivered yet count too.
  if (queryWatch.takeRecords().length > 0) queriesStale = true;
  if (queriesStale) {
    keptQueries = {};
    queriesStale = false;
    queryGeneration += 1;
  }
  return keptQueries;
}

// An element's own query of the same kind, kept as long as the document-wide answers are; only within a run.
function keptFor(el, key, find) {
  var memo = el.__vxTtKept;
  if (!memo || memo.generation !== queryGeneration) memo = el.__vxTtKept = { generation: queryGeneration };
  if (!Object.prototype.hasOwnProperty.call(memo, key)) memo[key] = find();
  return memo[key];
}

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
  if (!el || !el.style) return;
  var key = '';
  for (var prop in props) key += prop + ':' + props[prop] + ';';
  var done = el.__vxCssDone || (el.__vxCssDone = {});
  var inline = el.getAttribute('style');
  if (inline !== null && done[key] === inline) return;
  var style = el.style;
  var memo = el.__vxCss || (el.__vxCss = {});
  var claimed = el.__vxLiOwn;
  for (var name in props) {
    if (claimed && isClaimed(claimed, name)) continue;
    var value = String(props[name]);
    var current = style.getPropertyValue(name);
    var seen = memo[name];
    if (
      style.getPropertyPriority(name) === 'important' &&
      (current === value || (seen && seen[0] === value && seen[1] === current))
    ) {
      continue;
    }
    style.setProperty(name, value, 'important');
    memo[name] = [value, style.getPropertyValue(name)];
  }
  done[key] = el.getAttribute('style');
}

function cssAll(list, props) {
  for (var i = 0; i < list.length; i++) css(list[i], props);
}

function declarations(props) {
  var text = '';
  for (var name in props) text += name + ': ' + props[name] + ' !important; ';
  return text.trim();
}

// Replaces the whole inline style, only when it differs, so style observers do not loop.
function replaceStyle(el, text) {
  if (el && el.getAttribute('style') !== text) el.setAttribute('style', text);
}

function box(el) {
  return el.getBoundingClientRect();
}

function computed(el) {
  return window.getComputedStyle(el);
}

function isDisplayed(el) {
  var style = computed(el);
  return style.display !== 'none' && style.visibility !== 'hidden';
}

function collapsedText(el) {
  return (el.textContent || '').replace(/\s+/g, ' ').trim();
}

function visibleText(el) {
  return el ? String(el.innerText || '') : '';
}

function hasAncestorIn(el, list) {
  for (var node = el.parentElement; node; node = node.parentElement) {
    if (list.indexOf(node) >= 0) return true;
  }
  return false;
}

function sessionFlag() {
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

function roundButton(id, label) {
  var button = document.createElement('button');
  button.id = id;
  button.type = 'button';
  button.setAttribute('aria-label', label);
  button.textContent = '\u2190';
  (document.body || document.documentElement).appendChild(button);
  return button;
}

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

function classFragments(fragments) {
  return fragments
    .map(function (fragment) {
      return '[class*="' + fragment + '"]';
    })
    .join(', ');
}

function hide(el) {
  css(el, { display: 'none' });
}

function unhide(el) {
  if (el.style.getPropertyValue('display') === 'none') el.style.removeProperty('display');
}

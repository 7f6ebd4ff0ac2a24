// TikTok layout: the LIVE Studio page, its header mark and chips trimmed and its Download button made a round
// icon. Shares one function scope with the other parts of the TikTok layout, which page_scripts.ts joins in
// order.

var DOWNLOAD_ICON_PATH = 'M12 3v12M6.5 9.5 12 15l5.5-5.5M5 20h14';

/**
 * Header parts are told from the rest of the page by position: only elements whose top edge is at
 * most 70px below the top of the window count.
 */
function liveStudioPage(modes) {
  if (modes.path.indexOf('/studio') < 0) return;
  // Drops the whole inline style, including anything css() wrote in an earlier run, so this has to
  // come before the writes below. css() notices the missing attribute and writes again.
  all('.css-1pqemc6, .css-18on5m8, .relative.flex.flex-row.items-center').forEach(function (el) {
    if (el.hasAttribute('style')) el.removeAttribute('style');
  });
  all('a').forEach(function (link) {
    if (!/studio/i.test(link.getAttribute('href') || '')) return;
    var icon = link.querySelector('svg, img');
    if (!icon || box(link).top > 70) return;
    css(link, { 'max-width': '120px', overflow: 'hidden', display: 'inline-flex' });
    css(icon, { width: '120px', 'max-width': '120px', height: 'auto' });
  });
  all('button').forEach(function (button) {
    // The first match needs the exact text and a place in the header. After that the mark alone is
    // enough, so the button is still restyled if its text changes or it moves below 70px.
    var marked = button.dataset && button.dataset.vxStudioDl === '1';
    if (!marked && ((button.textContent || '').trim() !== 'Download' || box(button).top > 70)) return;
    studioDownloadButton(button);
  });
  all('.css-i8oqru').forEach(function (chip) {
    // A chip whose parent is already hidden has an empty box with a top of 0, so it passes this
    // test again and stays hidden.
    if (box(chip).top <= 70 && chip.parentElement) hide(chip.parentElement);
  });
}

// Restyles TikTok's own button, so its click handler stays; the text stays too, at zero size.
function studioDownloadButton(button) {
  button.classList.add('vx-studio-dl-btn');
  button.dataset.vxStudioDl = '1';
  // The text is shrunk to nothing below, so the label names the button for assistive technology
  // and the title shows as a tooltip.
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
  // Built only when missing. Adding a node wakes the layout's observer and asks for another pass;
  // that pass finds the icon and adds nothing, so the passes do not feed each other. If the page
  // redraws the button's content, the icon is built again.
  if (!icon) {
    icon = document.createElement('span');
    icon.className = 'vx-studio-dl-icon';
    // SVG elements need their namespace; plain createElement would give an unknown HTML element
    // that draws nothing.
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

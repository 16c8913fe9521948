// Runs in the page under test: text clipped or overflowing, controls under 44 x 44 CSS px, controls
// that something else covers, and controls in the phone's safe-area insets (`insets`: the top and
// bottom bands, in CSS px, that the status bar and the gesture bar take), within `scope` (a selector)
// or the whole body. Main actions (marked `data-main-action`) must be wholly in view without any
// scrolling, clear of the bars and reached by a tap at their middle. With `options.keyboard` (the
// keyboard open over a focused field) only the focused field and the main actions are judged: the
// field must be in view and nothing drawn over it. Gives one short line per problem.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function layoutCheck(scope, insets, options) {
  const MIN_TARGET = 44;
  const found = [];
  const viewport = document.documentElement.clientWidth;
  const roots = scope ? [...document.querySelectorAll(scope)] : [document.body];
  if (roots.length === 0) return ['nothing on the page matches ' + scope];

  const describe = (el) => {
    const host = el.getRootNode().host;
    const text = (el.textContent || el.placeholder || host?.textContent || '').replace(/\s+/g, ' ').trim().slice(0, 40);
    const label = el.getAttribute('aria-label');
    const name = el.id ? '#' + el.id : el.classList[0] ? '.' + el.classList[0] : '';
    return '<' + el.tagName.toLowerCase() + name + '> "' + (label ?? text) + '"';
  };

  // The parent a box is laid out in: a slotted element sits in its slot, a shadow root's child in its host.
  const composedParent = (el) => {
    if (el.assignedSlot) return el.assignedSlot;
    if (el.parentElement) return el.parentElement;
    const parent = el.parentNode;
    return parent instanceof ShadowRoot ? parent.host : null;
  };

  // Hidden by the element itself or by any ancestor, through shadow roots too. Ancestors are judged
  // by their style only: Ionic's app root sits in a box of no height.
  const hiddenStyle = (el) => {
    if (el.matches('.ion-page-hidden, .sr-only, [inert]')) return true;
    const style = getComputedStyle(el);
    return style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0;
  };
  const visible = (el) => {
    const rect = el.getBoundingClientRect();
    if (getComputedStyle(el).display !== 'contents' && (rect.width <= 1 || rect.height <= 1)) return false;
    // Up the tree as it is drawn: a slotted element lies inside its slot's shadow parts (an overlay's
    // wrapper, hidden while the overlay is closed).
    for (let node = el; node && node !== document.documentElement; node = composedParent(node)) {
      if (hiddenStyle(node)) return false;
    }
    return true;
  };

  // The text nodes an element shows as its own: its text children, and the text slotted into it
  // (slotted inline elements included; slotted blocks are boxes of their own, checked on their own).
  const textNodesOf = (el) => {
    const nodes = [];
    const collect = (n) => {
      if (n.nodeType === Node.TEXT_NODE) {
        if (hasText(n)) nodes.push(n);
        return;
      }
      if (!(n instanceof Element) || getComputedStyle(n).display !== 'inline') return;
      const walker = document.createTreeWalker(n, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode()) if (hasText(t)) nodes.push(t);
    };
    for (const n of el.childNodes) {
      if (n.nodeType === Node.TEXT_NODE) collect(n);
      else if (n instanceof HTMLSlotElement) n.assignedNodes({ flatten: true }).forEach(collect);
    }
    return nodes;
  };

  // Text of the element itself, including text slotted into it from the light DOM.
  const hasText = (n) => (n.textContent ?? '').trim() !== '';
  const ownText = (el) => textNodesOf(el).length > 0;

  const walk = (root, visit) => {
    for (const el of root.querySelectorAll('*')) {
      visit(el);
      if (el.shadowRoot) walk(el.shadowRoot, visit);
    }
  };

  // A word that the layout had to split over two lines (no hyphen, no space): hard to read.
  const brokenWord = (el) => {
    const range = document.createRange();
    for (const node of el.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE) continue;
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/[^\s\u00ad-]{2,}/g)) {
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const parts = [...range.getClientRects()].filter((r) => r.width > 0);
        const lines = new Set(parts.map((r) => Math.round(r.top)));
        // A word longer than a whole line cannot stay in one piece; any other split is a fault.
        const width = parts.reduce((sum, r) => sum + r.width, 0);
        const style = getComputedStyle(el);
        const line = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (lines.size > 1 && width <= line) return match[0];
      }
    }
    return null;
  };

  // A text that ends in an ellipsis is whole somewhere a member reaches: in its own title, or in the
  // name of the control it stands in (what a screen reader says, what the control opens).
  const givenWhole = (el) => {
    const text = (el.textContent || '').replace(/\s+/g, ' ').trim();
    if ((el.getAttribute('title') || '').trim() === text) return true;
    for (let n = el.parentElement; n; n = n.parentElement) if ((n.getAttribute('aria-label') || '').includes(text)) return true;
    return false;
  };

  const pen = document.createElement('canvas').getContext('2d');
  const checkText = (el) => {
    const field =
      ((el instanceof HTMLInputElement && !['checkbox', 'radio', 'hidden', 'range'].includes(el.type)) ||
        el instanceof HTMLTextAreaElement) &&
      el.placeholder !== '';
    if (!field && !ownText(el)) return;
    if (!visible(el)) return;
    const style = getComputedStyle(el);
    if (style.display === 'inline' || style.display === 'contents') return;
    const rect = el.getBoundingClientRect();
    if (rect.right > viewport + 1) found.push('past the right edge: ' + describe(el));
    if (field) {
      // A hint that does not fit is cut without any overflow to measure. (What the member types
      // scrolls inside the field, as in any text field.)
      pen.font = style.font;
      const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const width = pen.measureText(el.placeholder).width;
      if (el instanceof HTMLTextAreaElement) {
        // A text area wraps its hint: it must have the lines the hint needs.
        const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
        const lines = Math.ceil(width / Math.max(room, 1));
        const height = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        if (!el.value && lines * line > height + 2) found.push('field hint cut: ' + describe(el));
      } else if (!el.value && width > room + 1) found.push('field hint cut: ' + describe(el));
      return;
    }
    // The element's own text (slotted text included) measured against its box: what lies outside is
    // cut off, or runs over what stands beside it. Decorations moved by transforms do not count.
    const box = el.getBoundingClientRect();
    const left = box.left + el.clientLeft;
    const right = left + el.clientWidth;
    const top = box.top + el.clientTop;
    const bottom = top + el.clientHeight;
    const rects = textNodesOf(el).flatMap((node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return [...range.getClientRects()].filter((r) => r.width > 0);
    });
    if (rects.some((r) => r.right > right + 1 || r.left < left - 1) && !(style.textOverflow === 'ellipsis' && givenWhole(el))) {
      found.push((style.textOverflow === 'ellipsis' ? 'text ends in an ellipsis: ' : 'text wider than its box: ') + describe(el));
    }
    const clipsY = style.overflowY !== 'visible';
    if (clipsY && rects.some((r) => r.bottom > bottom + 1)) found.push('text cut at the bottom: ' + describe(el));
    const broken = brokenWord(el);
    if (broken) found.push('word broken across lines: ' + describe(el) + ' (' + broken + ')');
  };

  const targets = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    '[role="button"]',
    '[role="link"]',
    '[role="checkbox"]',
    '[role="switch"]',
    '[role="radio"]',
    '[role="tab"]',
    '[role="menuitem"]',
    'ion-button',
    'ion-item[button]',
    'ion-tab-button',
    'ion-toggle',
    'ion-checkbox',
    'ion-radio',
    'ion-select',
    'ion-back-button',
    // Fields: the whole field, label included, takes the tap, not only its inner input.
    'ion-input',
    'ion-textarea',
    'ion-searchbar',
  ].join(',');
  const checkTarget = (el) => {
    if (el.parentElement?.closest(targets)) return; // the control around it is what a finger meets
    if (!visible(el)) return;
    // A link inside a sentence is sized by the sentence.
    const parent = el.parentElement;
    if (el.tagName === 'A' && parent && [...parent.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && hasText(n))) return;
    const rect = el.getBoundingClientRect();
    if (rect.width < MIN_TARGET - 0.5 || rect.height < MIN_TARGET - 0.5) {
      found.push('target ' + Math.round(rect.width) + 'x' + Math.round(rect.height) + ' px: ' + describe(el));
    }
  };

  // The part of the viewport where the element can be seen: its scrolling and clipping ancestors cut it.
  const shownArea = (el) => {
    // (A page without a doctype gives the root the document's height.)
    const height = Math.min(document.documentElement.clientHeight, window.innerHeight);
    let area = { left: 0, top: 0, right: viewport, bottom: height, viewportBottom: height };
    for (let node = composedParent(el); node && node !== document.documentElement; node = composedParent(node)) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const r = node.getBoundingClientRect();
      area = {
        left: Math.max(area.left, r.left),
        top: Math.max(area.top, r.top),
        right: Math.min(area.right, r.right),
        bottom: Math.min(area.bottom, r.bottom),
        viewportBottom: height,
      };
    }
    return area;
  };
  // The innermost element at a point, looking into shadow roots.
  const deepestAt = (x, y) => {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return hit;
  };
  const DIALOGS = 'ion-alert, ion-action-sheet, ion-loading, ion-popover, ion-modal, ion-picker, ion-menu, ion-backdrop';
  const closestComposed = (node, selector) => {
    for (let n = node; n; n = composedParent(n)) if (n.matches?.(selector)) return n;
    return null;
  };
  const inside = (node, el) => {
    for (let n = node; n; n = n instanceof Element ? composedParent(n) : null) if (n === el) return true;
    return false;
  };
  // A finger aimed at the middle of a control must reach it: whatever the point hits is the control or
  // inside it. A control scrolled out of its scrolling box is not in reach, and not covered either.
  const checkCovered = (el) => {
    if (el.parentElement?.closest(targets)) return;
    if (!visible(el)) return;
    const rect = el.getBoundingClientRect();
    // A link that wraps is aimed at on one of its lines: the middle of its widest piece.
    const pieces = [...el.getClientRects()];
    const piece = pieces.length > 1 ? pieces.reduce((best, r) => (r.width * r.height > best.width * best.height ? r : best)) : rect;
    const area = shownArea(el);
    if (insets) {
      // The part of the control that can be seen must stay clear of the system bars.
      const top = Math.max(rect.top, area.top);
      const bottom = Math.min(rect.bottom, area.bottom);
      if (bottom > top && top < insets.top - 0.5) found.push('under the status bar: ' + describe(el));
      if (bottom > top && bottom > area.viewportBottom - insets.bottom + 0.5) found.push('under the gesture bar: ' + describe(el));
    }
    // A finger aims at the middle of what can be seen of the control; a sliver at the edge of its
    // scrolling box is out of reach.
    const left = Math.max(piece.left, area.left);
    const right = Math.min(piece.right, area.right);
    const top = Math.max(piece.top, area.top);
    const bottom = Math.min(piece.bottom, area.bottom);
    if (right - left < 8 || bottom - top < 8) return;
    const x = (left + right) / 2;
    const y = (top + bottom) / 2;
    const hit = deepestAt(x, y);
    // Behind an open dialog, sheet or menu the page is out of reach by design; a toast or a bar over
    // a control is not.
    const dialog = hit && closestComposed(hit, DIALOGS);
    if (dialog && !inside(el, dialog)) return;
    if (hit && !inside(hit, el)) found.push('covered by ' + describe(hit) + ': ' + describe(el));
  };

  // The area the page shows between the bars, cut by the element's scrolling and clipping boxes.
  const clearArea = (el) => {
    const area = shownArea(el);
    return {
      left: area.left,
      right: area.right,
      top: Math.max(area.top, insets ? insets.top : 0),
      bottom: Math.min(area.bottom, area.viewportBottom - (insets ? insets.bottom : 0)),
    };
  };
  // What a finger aimed at (x, y) meets, when it is not `el` itself or inside it.
  const coverAt = (el, x, y) => {
    const hit = deepestAt(x, y);
    return hit && !inside(hit, el) ? hit : null;
  };
  // A main action is there to be seen and tapped at once: no scrolling, no exemption for a box scrolled
  // past it.
  const checkMainAction = (el) => {
    if (!visible(el)) return;
    const rect = el.getBoundingClientRect();
    const area = clearArea(el);
    if (rect.top < area.top - 1 || rect.bottom > area.bottom + 1 || rect.left < area.left - 1 || rect.right > area.right + 1) {
      const where = rect.top < area.top - 1 ? 'above' : rect.bottom > area.bottom + 1 ? 'below' : 'beside';
      found.push('main action out of view (' + where + ' the shown area): ' + describe(el));
      return;
    }
    const cover = coverAt(el, (rect.left + rect.right) / 2, (rect.top + rect.bottom) / 2);
    if (cover) found.push('main action covered by ' + describe(cover) + ': ' + describe(el));
  };
  // The control a member types in: Ionic's field wraps the native one with its label.
  const fieldControl = (el) => el.closest('ion-input, ion-textarea, ion-searchbar') || el;
  const checkFocusedField = () => {
    let field = document.activeElement;
    while (field?.shadowRoot?.activeElement) field = field.shadowRoot.activeElement;
    if (!field || !field.matches('input, textarea')) {
      found.push('the field lost the focus' + (field && field !== document.body ? ' to ' + describe(field) : ''));
      return;
    }
    // Ionic's field with its label and its lines must be in view; what the member types in, uncovered.
    const control = fieldControl(field);
    const rect = control.getBoundingClientRect();
    const area = clearArea(control);
    const top = Math.max(rect.top, area.top);
    const bottom = Math.min(rect.bottom, area.bottom);
    // A field taller than the room left shows at least a line of it.
    if (bottom - top < Math.min(rect.height, 44) - 1 || rect.left < area.left - 1 || rect.right > area.right + 1) {
      found.push(
        'focused field out of view (' +
          Math.round(Math.max(0, bottom - top)) +
          ' of ' +
          Math.round(rect.height) +
          ' px shown): ' +
          describe(field),
      );
      return;
    }
    const box = field.getBoundingClientRect();
    const boxTop = Math.max(box.top, area.top);
    const boxBottom = Math.min(box.bottom, area.bottom);
    const x = (box.left + box.right) / 2;
    for (const y of [boxTop + 4, (boxTop + boxBottom) / 2, boxBottom - 4]) {
      const cover = boxBottom > boxTop && coverAt(control, x, y);
      if (cover) {
        found.push('focused field covered by ' + describe(cover) + ': ' + describe(field));
        return;
      }
    }
  };

  if (options && options.keyboard) {
    checkFocusedField();
    for (const root of roots) for (const el of root.querySelectorAll('[data-main-action]')) checkMainAction(el);
    return [...new Set(found)];
  }

  for (const root of roots) {
    for (const el of root.querySelectorAll('[data-main-action]')) checkMainAction(el);
    checkText(root);
    walk(root, checkText);
    for (const el of root.querySelectorAll(targets)) {
      checkTarget(el);
      checkCovered(el);
    }
  }
  return [...new Set(found)];
}

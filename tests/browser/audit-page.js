// In-page half of the journey checks (see audit.ts). Plain script, injected as it is, so no
// build step rewrites it; it defines window.__lumekiAudit.
(function () {
  'use strict';
  var TAPPABLE = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], input[type="checkbox"], input[type="radio"], [tabindex]:not([tabindex="-1"])';
  var ROOTS = ['.lumeki-screen[data-active="true"]', '.lumeki-stack__tabbar', '.van-popup', '.van-dialog', '.van-action-sheet'];

  function ownText(el) {
    for (var i = 0; i < el.childNodes.length; i++) {
      var n = el.childNodes[i];
      if (n.nodeType === 3 && n.textContent.trim() !== '') return true;
    }
    return false;
  }
  function describe(el) {
    var cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : '';
    var name = (el.getAttribute('aria-label') || el.innerText || '').trim().slice(0, 20);
    return el.tagName.toLowerCase() + cls + ' "' + name + '"';
  }
  function shown(el) {
    var box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return null;
    if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) return null;
    var style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.opacity === '0') return null;
    return box;
  }

  // Controls smaller than min × min px. A link inside running text is exempt (as WCAG's target
  // size rule exempts it), and so is a control that sits inside a larger tappable one.
  function tap(min) {
    var out = [];
    var seen = new Set();
    ROOTS.forEach(function (sel) {
      document.querySelectorAll(sel).forEach(function (root) {
        if (root.closest('[inert], [aria-hidden="true"]')) return;
        var candidates = Array.prototype.slice.call(root.querySelectorAll(TAPPABLE));
        root.querySelectorAll('*').forEach(function (el) {
          if (getComputedStyle(el).cursor !== 'pointer') return;
          var parent = el.parentElement;
          if (!parent || getComputedStyle(parent).cursor !== 'pointer') candidates.push(el);
        });
        candidates.forEach(function (el) {
          if (seen.has(el)) return;
          seen.add(el);
          if (el.disabled || el.closest('[aria-hidden="true"], [inert]')) return;
          var box = shown(el);
          if (!box) return;
          if (getComputedStyle(el).display === 'inline' && el.parentElement && ownText(el.parentElement)) return;
          var outer = el.parentElement && el.parentElement.closest(TAPPABLE);
          if (outer) {
            var o = outer.getBoundingClientRect();
            if (o.width >= min && o.height >= min) return;
          }
          if (box.width < min - 0.5 || box.height < min - 0.5) out.push(describe(el) + ' is ' + Math.round(box.width) + '×' + Math.round(box.height));
        });
      });
    });
    return out;
  }

  // Text on the top screen that overlaps other text or is cut off: by the screen's edge, by a box
  // that clips it (buttons clip what they hold) or by its own box. Boxes in different positioned
  // layers (fixed bars, badges) are compared only within their layer; a carousel and a scrolling
  // notice are left out; an ellipsis or a line clamp is deliberate truncation, not a cut.
  function layout() {
    var screen = document.querySelector('.lumeki-screen[data-active="true"]');
    if (!screen) return ['no active screen'];
    var edge = screen.getBoundingClientRect();
    var out = [];
    function layerOf(el) {
      for (var e = el; e && e !== screen; e = e.parentElement) {
        var p = getComputedStyle(e).position;
        if (p === 'fixed' || p === 'sticky' || p === 'absolute') return e;
      }
      return null;
    }
    function truncates(style) {
      return style.textOverflow === 'ellipsis' || (style.webkitLineClamp && style.webkitLineClamp !== 'none');
    }
    function name(el) {
      return el.tagName.toLowerCase() + '.' + String(el.className).split(' ')[0] + ' "' + el.innerText.trim().slice(0, 14) + '"';
    }
    // the boxes that clip an element's text, nearest first, up to a scroller (which can be scrolled)
    function clippers(el) {
      var list = [];
      for (var e = el; e && e !== screen; e = e.parentElement) {
        var st = getComputedStyle(e);
        if (truncates(st)) return null;
        if (st.overflowX === 'auto' || st.overflowX === 'scroll' || st.overflowY === 'auto' || st.overflowY === 'scroll') break;
        if (e.tagName === 'BUTTON' || st.overflowX === 'hidden' || st.overflowX === 'clip' || st.overflowY === 'hidden' || st.overflowY === 'clip') list.push(e);
      }
      return list;
    }
    // a strip that scrolls sideways holds text past the screen edge until it is scrolled to
    function inSidewaysScroller(el) {
      for (var e = el.parentElement; e && e !== screen; e = e.parentElement) {
        var ox = getComputedStyle(e).overflowX;
        if ((ox === 'auto' || ox === 'scroll') && e.scrollWidth > e.clientWidth) return true;
      }
      return false;
    }
    var texts = [];
    screen.querySelectorAll('*').forEach(function (el) {
      if (el.closest('.van-notice-bar, .van-swipe, svg, [aria-hidden="true"]')) return;
      if (!ownText(el)) return;
      var style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') return;
      var box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return;
      var range = document.createRange();
      range.selectNodeContents(el);
      var ink = range.getBoundingClientRect();
      // Vertically the glyphs fill about one em around the middle of each line's content area; a
      // CJK font's content area (ascent + descent, ~1.45 em) is taller than a 1.3 line and reaches
      // past its box with nothing drawn there.
      var half = parseFloat(style.fontSize) / 2;
      var lines = range.getClientRects();
      var inkTop = ink.top;
      var inkBottom = ink.bottom;
      if (lines.length) {
        inkTop = Infinity;
        inkBottom = -Infinity;
        for (var l = 0; l < lines.length; l++) {
          var mid = (lines[l].top + lines[l].bottom) / 2;
          inkTop = Math.min(inkTop, Math.max(lines[l].top, mid - half));
          inkBottom = Math.max(inkBottom, Math.min(lines[l].bottom, mid + half));
        }
      }
      var clips = clippers(el);
      if (clips) {
        if ((ink.left < edge.left - 1 || ink.right > edge.right + 1) && !inSidewaysScroller(el)) out.push('cut: ' + name(el) + ' reaches past the screen edge');
        for (var c = 0; c < clips.length; c++) {
          var cb = clips[c].getBoundingClientRect();
          if (ink.left < cb.left - 1 || ink.right > cb.right + 1 || inkTop < cb.top - 1 || inkBottom > cb.bottom + 1) {
            out.push('cut: ' + name(el) + ' is clipped by ' + name(clips[c]));
            break;
          }
        }
      }
      texts.push({ el: el, box: ink.width && !truncates(style) ? ink : box, layer: layerOf(el) });
    });
    for (var i = 0; i < texts.length; i++) {
      for (var k = i + 1; k < texts.length; k++) {
        var a = texts[i];
        var b = texts[k];
        if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        var w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        var h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 2 && h > 2) out.push('overlap: ' + name(a.el) + ' and ' + name(b.el));
      }
    }
    return out;
  }

  window.__lumekiAudit = { tap: tap, layout: layout };
})();

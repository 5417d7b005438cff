// Page-side probes of the start-up, pictures and paging cases. Loaded before
// the page's own scripts (addInitScript) with its settings in
// window.__benchConfig; results are read back from window.__bench.
(function () {
  'use strict';
  var config = window.__benchConfig || {};
  var bench = (window.__bench = { hit: null, playing: [], maxVideos: 0 });
  try {
    performance.setResourceTimingBufferSize(100000);
  } catch {
    // older engines: the default buffer
  }

  function inViewport(el) {
    var r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < window.innerHeight && r.left < window.innerWidth;
  }

  /** Not hidden, and not fully transparent through any ancestor. */
  function shown(el) {
    var opacity = 1;
    for (var node = el; node && node.nodeType === 1; node = node.parentElement) {
      var style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      opacity *= Number(style.opacity);
    }
    return opacity > 0.01;
  }

  var CARD = /^drama-card-(\d+)$/;

  // What counts as "there", by case.
  var targets = {
    // The first drama card cover: a loaded, resized cover picture inside a
    // drama card, in the viewport and not transparent.
    'drama-cover': function () {
      var images = document.querySelectorAll('[data-testid^="drama-card-"] img');
      for (var i = 0; i < images.length; i++) {
        var img = images[i];
        var src = img.currentSrc || img.src || '';
        if (!img.complete || img.naturalWidth === 0 || src.indexOf('x-oss-process') < 0) continue;
        if (!inViewport(img) || !shown(img)) continue;
        for (var card = img.parentElement; card; card = card.parentElement) {
          var m = CARD.exec(card.getAttribute('data-testid') || '');
          if (m) return { id: m[1], src: src };
        }
      }
      return null;
    },
    // The skeleton's tenth card, with its text, in the viewport.
    'skeleton-tenth': function () {
      var card = document.querySelector('[data-testid="skeleton-card-9"]');
      return card && card.textContent && inViewport(card) && shown(card) ? { id: '9' } : null;
    },
  };

  var target = targets[config.target];
  if (target) {
    var check = function () {
      var found = target();
      if (found) {
        found.time = performance.now();
        bench.hit = found;
        return;
      }
      if (performance.now() < 120000) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }

  // Scrolling: the page's main vertical scroller is the scrollable element
  // with the most to scroll.
  function scrollable(el) {
    var style = getComputedStyle(el);
    return (style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 1;
  }
  function mainScroller(root) {
    var best = null;
    var all = (root || document).querySelectorAll('*');
    for (var i = 0; i < all.length; i++) {
      var el = all[i];
      if (!scrollable(el) || !inViewport(el)) continue;
      if (!best || el.scrollHeight - el.clientHeight > best.scrollHeight - best.clientHeight) best = el;
    }
    return best;
  }
  /** Scrolls the main scroller down by most of a screen; `moved` false once at the bottom. */
  bench.scrollStep = function () {
    var el = mainScroller();
    if (!el) return { moved: false, top: 0, height: 0 };
    var before = el.scrollTop;
    el.scrollTop = before + Math.round(el.clientHeight * 0.8);
    return { moved: el.scrollTop > before, top: el.scrollTop, height: el.scrollHeight };
  };

  // Paging: <video> elements alive at once, and every `playing` of a video
  // inside an episode page. A page may keep its <video> in a shadow root,
  // whose media events stay inside it: each open shadow root made is watched
  // as the document is.
  var shadowRoots = [];
  function allVideos() {
    var n = document.getElementsByTagName('video').length;
    // Roots whose host has left the page are let go (the probe keeps nothing alive);
    // in place, so that a count allocates nothing in the page it measures.
    for (var i = shadowRoots.length - 1; i >= 0; i--) {
      if (shadowRoots[i].host.isConnected) n += shadowRoots[i].querySelectorAll('video').length;
      else shadowRoots.splice(i, 1);
    }
    return n;
  }
  function countVideos() {
    var n = allVideos();
    if (n > bench.maxVideos) bench.maxVideos = n;
  }
  var PAGE = /^episode-page-(\d+)$/;
  function onPlaying(event) {
    var index = -1;
    var node = event.target;
    while (node) {
      if (node.nodeType === 1) {
        var m = PAGE.exec(node.getAttribute('data-testid') || '');
        if (m) {
          index = Number(m[1]);
          break;
        }
      }
      node = node.parentNode || node.host || null;
    }
    bench.playing.push({ index: index, t: performance.now() });
  }
  function watch(root) {
    new MutationObserver(countVideos).observe(root, { childList: true, subtree: true });
    root.addEventListener('playing', onPlaying, true);
  }
  if (config.videos) {
    watch(document);
    var attachShadow = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (init) {
      var root = attachShadow.call(this, init);
      if (init && init.mode === 'open') {
        shadowRoots.push(root);
        watch(root);
      }
      return root;
    };
  }

  function pager() {
    var root = document.querySelector('[data-testid="episode-pager"]');
    if (!root) return null;
    return scrollable(root) ? root : mainScroller(root);
  }
  bench.hasPager = function () {
    return pager() !== null && document.querySelector('[data-testid="episode-page-0"]') !== null;
  };
  /** Puts page `index` in place, as a finished swipe leaves it; the time it did so. */
  bench.swipeTo = function (index) {
    var el = pager();
    var t = performance.now();
    el.scrollTop = index * el.clientHeight;
    return t;
  };
  /** Milliseconds from `t0` to the first `playing` of page `index` after it; null while none. */
  bench.playingAfter = function (index, t0) {
    for (var i = 0; i < bench.playing.length; i++) {
      var p = bench.playing[i];
      if (p.index === index && p.t >= t0) return p.t - t0;
    }
    return null;
  };
  bench.videoCount = function () {
    countVideos();
    return allVideos();
  };
})();

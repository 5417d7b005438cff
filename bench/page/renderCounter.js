// Counts React component renders, and the components whose drawing changed
// the page, between window.__benchRedraws.start() and .report().
//
// It stands in for React DevTools: React looks for this hook when it loads
// (also in production builds) and reports every commit to it. A component
// rendered in a commit when it mounted or when React did work on it (the
// PerformedWork flag, as DevTools reads it). A component "shows" a change
// when a DOM node it drew was added, removed or altered in the same window.
(function () {
  'use strict';
  // Function, class, forwardRef and simple memo components. A memo with a
  // compare function is tag 14, whose inner component has a fiber of its own.
  var COMPONENT = { 0: true, 1: true, 11: true, 15: true };
  var PERFORMED_WORK = 1;

  var ids = new WeakMap();
  var names = new Map();
  var nextId = 1;
  function idOf(fiber) {
    var id = ids.get(fiber);
    if (id === undefined && fiber.alternate) id = ids.get(fiber.alternate);
    if (id === undefined) id = nextId++;
    ids.set(fiber, id);
    if (fiber.alternate) ids.set(fiber.alternate, id);
    return id;
  }
  function nameOf(fiber) {
    var type = fiber.type;
    if (!type) return 'tag' + fiber.tag;
    if (typeof type === 'function') return type.displayName || type.name || 'anonymous';
    if (type.render) return type.displayName || type.render.displayName || type.render.name || 'forwardRef';
    if (type.type) return type.displayName || type.type.displayName || type.type.name || 'memo';
    return 'tag' + fiber.tag;
  }

  var state = { recording: false, rendered: new Map(), commits: 0, nodes: [] };

  function note(fiber, how) {
    var id = idOf(fiber);
    if (!state.rendered.has(id)) state.rendered.set(id, how);
    if (!names.has(id)) names.set(id, nameOf(fiber));
  }

  function mountSubtree(top) {
    var stack = [top];
    while (stack.length) {
      var fiber = stack.pop();
      if (COMPONENT[fiber.tag]) note(fiber, 'mount');
      for (var child = fiber.child; child; child = child.sibling) stack.push(child);
    }
  }

  function updateTree(top) {
    var stack = [top];
    while (stack.length) {
      var next = stack.pop();
      var prev = next.alternate;
      if (!prev) {
        mountSubtree(next);
        continue;
      }
      if (COMPONENT[next.tag] && (next.flags & PERFORMED_WORK) === PERFORMED_WORK) note(next, 'update');
      // Children that React did not touch are the same objects as before.
      if (next.child !== prev.child) for (var child = next.child; child; child = child.sibling) stack.push(child);
    }
  }

  function onCommit(_rendererId, root) {
    if (!state.recording) return;
    state.commits += 1;
    var current = root.current;
    var prev = current.alternate;
    if (!prev || !prev.memoizedState || !prev.memoizedState.element) mountSubtree(current);
    else updateTree(current);
  }

  function noop() {}
  var renderers = new Map();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: renderers,
    supportsFiber: true,
    isDisabled: false,
    inject: function (renderer) {
      var id = renderers.size + 1;
      renderers.set(id, renderer);
      return id;
    },
    checkDCE: noop,
    onScheduleFiberRoot: noop,
    onCommitFiberRoot: onCommit,
    onPostCommitFiberRoot: noop,
    onCommitFiberUnmount: noop,
    setStrictMode: noop,
  };

  function addSubtree(top) {
    state.nodes.push(top);
    if (top.nodeType !== 1) return;
    var walker = document.createTreeWalker(top, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (var n = walker.nextNode(); n; n = walker.nextNode()) state.nodes.push(n);
  }

  new MutationObserver(function (records) {
    if (!state.recording) return;
    for (var i = 0; i < records.length; i++) {
      var r = records[i];
      state.nodes.push(r.target);
      // An inserted subtree is reported by its top node only: take all of it.
      if (r.type === 'childList') for (var j = 0; j < r.addedNodes.length; j++) addSubtree(r.addedNodes[j]);
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });

  function fiberOfNode(node) {
    for (var n = node; n; n = n.parentNode) {
      for (var key in n) if (key.indexOf('__reactFiber$') === 0) return n[key];
    }
    return null;
  }

  window.__benchRedraws = {
    start: function () {
      state.recording = true;
      state.rendered = new Map();
      state.commits = 0;
      state.nodes = [];
    },
    report: function () {
      state.recording = false;
      var showing = new Set();
      var seen = new Set();
      for (var i = 0; i < state.nodes.length; i++) {
        var node = state.nodes[i];
        if (seen.has(node)) continue;
        seen.add(node);
        for (var f = fiberOfNode(node); f; f = f.return) {
          if (!COMPONENT[f.tag]) continue;
          var id = idOf(f);
          if (showing.has(id)) break;
          showing.add(id);
        }
      }
      var redrawn = 0;
      var needed = 0;
      var mounted = 0;
      var wasted = {};
      state.rendered.forEach(function (how, id) {
        redrawn += 1;
        if (how === 'mount') mounted += 1;
        if (showing.has(id)) needed += 1;
        else wasted[names.get(id)] = (wasted[names.get(id)] || 0) + 1;
      });
      return { commits: state.commits, redrawn: redrawn, mounted: mounted, showing: needed, wasted: wasted, mutations: seen.size };
    },
  };
})();

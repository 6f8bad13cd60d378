// Counters for bench/upload_profile.ts, run in the page before its own scripts: a stand-in for React's
// developer tools hook that counts commits and the components each one rendered, the upload's progress
// events, DOM changes and long tasks, all while `window.profiling` is set.
(() => {
  const counts = {
    commits: 0,
    rendered: {},
    progressEvents: 0,
    mutations: 0,
    longTasks: 0,
    longTaskMs: 0,
    scripts: [],
    requests: [],
    clickAt: 0,
  };
  document.addEventListener(
    'click',
    (event) => {
      if (window.profiling && !counts.clickAt) counts.clickAt = event.timeStamp;
    },
    true,
  );
  window.profileCounts = counts;
  const nameOf = (f) => {
    const type = f.elementType ?? f.type;
    return type?.displayName ?? type?.name ?? type?.render?.name ?? `tag ${f.tag}`;
  };
  // Function, class, forwardRef and memo components: rendered in a commit when their props or state are
  // not those of the tree before it.
  const components = new Set([0, 1, 11, 14, 15]);
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot(_id, root) {
      if (!window.profiling) return;
      counts.commits++;
      const stack = [root.current];
      while (stack.length > 0) {
        const f = stack.pop();
        const rendered =
          !f.alternate ||
          f.memoizedProps !== f.alternate.memoizedProps ||
          f.memoizedState !== f.alternate.memoizedState;
        if (components.has(f.tag) && rendered)
          counts.rendered[nameOf(f)] = (counts.rendered[nameOf(f)] ?? 0) + 1;
        if (f.sibling) stack.push(f.sibling);
        // A subtree with nothing to do keeps its fibers from before: nothing in it rendered.
        if (f.child && (!f.alternate || f.child !== f.alternate.child)) stack.push(f.child);
      }
    },
  };
  const progress = Object.getOwnPropertyDescriptor(XMLHttpRequestEventTarget.prototype, 'onprogress');
  Object.defineProperty(XMLHttpRequestUpload.prototype, 'onprogress', {
    set(handler) {
      progress.set.call(
        this,
        handler &&
          function (event) {
            if (window.profiling) counts.progressEvents++;
            return handler.call(this, event);
          },
      );
    },
    get() {
      return progress.get.call(this);
    },
  });
  new MutationObserver((records) => {
    if (window.profiling && !counts.dialogAt && document.querySelector('[role="alertdialog"]'))
      counts.dialogAt = performance.now();
    if (window.profiling) counts.mutations += records.length;
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  new PerformanceObserver((list) => {
    if (!window.profiling) return;
    for (const entry of list.getEntries()) {
      counts.longTasks++;
      counts.longTaskMs += entry.duration;
    }
  }).observe({ type: 'longtask' });
  new PerformanceObserver((list) => {
    if (!window.profiling) return;
    for (const entry of list.getEntries()) {
      if (entry.initiatorType === 'script' || entry.name.endsWith('.js'))
        counts.scripts.push(entry.name.split('/').pop());
      if (entry.initiatorType === 'xmlhttprequest' || entry.initiatorType === 'fetch') {
        counts.requests.push([entry.name.split('/').slice(3).join('/'), entry.startTime, entry.responseEnd]);
      }
    }
  }).observe({ type: 'resource' });
})();

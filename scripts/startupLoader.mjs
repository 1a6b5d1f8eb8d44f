// The web build's bundle loader, inlined into the first load as `(startupLoader)(config, globalThis)`: its
// source is what ships, so it stays plain browser JavaScript that uses nothing from outside its arguments.
//
// Metro's runtime sets its bundle loader through a global; this takes that setter over and fetches the rest
// first, once. The router asks for every layout as it starts, signed in or not, so the rest waits until
// start-up draws (it calls the ready hook) and the page is idle after that: start-up waits on the network
// for its fonts, and the page going idle meanwhile says nothing. A start with a stored session says so (the
// signed-in hook) as soon as it reads it, and the signed-in app again once it shows: the signed-in screens
// come next, so the rest, the layouts and the bundle of the screen at the page's address are fetched at
// once, side by side (a bundle only defines its modules: a screen's still runs after the rest). A screen
// whose code is there when it first draws does not suspend, and React holds a suspended screen back for up
// to 300 ms after its fallback shows. A session in storage already has the page ask for that code as this
// runs, beside the entry, instead of once the entry has run: on a slow network the two then share the wait.
// The shared modules only forms, details and settings run (`more`) follow once the first screen is in. The
// modules the entry starts with, and those of the rest's first part once it arrives, run in slices of a few
// milliseconds, leaves first, with the page free between them: run in one piece they held it for a long
// task on a slow phone. Then, once the first screen has had two seconds for its own reads and
// the page is idle, the tabs' and details' bundles, and after them one by one every other bundle, so that
// an app opened online keeps working offline. Without a session, the bundles the sign-in screen leads to
// follow the rest, so signing in waits for neither. The router's own asks for the signed-in layouts, made as
// it starts, are fetched with them but answered only once someone is signed in: Metro runs a module when its
// bundle's load is answered, and signed out those layouts (the tabs, the drawer, the kit behind them) would
// run for nothing, in the sign-in screen's first seconds. Asks made after start-up drew are answered at once.
export function startupLoader(config, g) {
  const key = (g.__METRO_GLOBAL_PREFIX__ || '') + '__loadBundleAsync';
  const { later, alsoLater, more, needsMore, first, screens, layouts, soon, ahead, rest } = config;
  const requireModule = g[(g.__METRO_GLOBAL_PREFIX__ || '') + '__r'];
  // The rest's first part comes in pieces, fetched together; `later` stands for them all.
  const laterParts = [later].concat(alsoLater || []);
  let load, pending, started, rushed, fetchingAhead, drew, signIn;
  const loading = {};
  const signedIn = new Promise(function (done) {
    signIn = done;
  });
  const drawn = new Promise(function (done) {
    started = done;
    // A start-up that never says so still gets the rest.
    g.setTimeout(done, 10000);
  });
  function ignore() {
    /* asked for again when used */
  }
  function nextTask(then) {
    if (g.MessageChannel) {
      const channel = new g.MessageChannel();
      channel.port1.onmessage = then;
      channel.port2.postMessage(null);
    } else g.setTimeout(then, 0);
  }
  // Runs each module once, as requiring it does; one that fails throws again where the app requires it.
  function runInSlices(ids) {
    return new Promise(function (done) {
      let next = 0;
      function slice() {
        const until = Date.now() + 8;
        while (next < ids.length && Date.now() < until) {
          try {
            requireModule(ids[next]);
          } catch {
            // thrown again when used
          }
          next += 1;
        }
        if (next < ids.length) nextTask(slice);
        else done();
      }
      slice();
    });
  }
  g[config.run] = function (start) {
    if (!requireModule) return start();
    runInSlices(config.warmEntry).then(function () {
      start();
    });
  };
  g[config.hooks.ready] = function () {
    drew = true;
    started();
  };
  // The bundles a signed-in start at this address runs first.
  function signedInStart() {
    const here = g.location.pathname;
    const own = screens
      .filter(function (screen) {
        return new RegExp(screen[0]).test(here);
      })
      .map(function (screen) {
        return screen[1];
      });
    return { parts: own.some(wantsMore) ? laterParts.concat([more]) : laterParts, bundles: layouts.concat(own) };
  }
  function wantsMore(path) {
    return !!more && needsMore.indexOf(path) >= 0;
  }
  function storedSession() {
    try {
      return !!(config.session && g.localStorage && g.localStorage.getItem(config.session));
    } catch {
      // Storage can be switched off: then nothing is known ahead.
      return false;
    }
  }
  if (g.document && storedSession()) {
    const start = signedInStart();
    start.parts.concat(start.bundles).forEach(function (path) {
      const link = g.document.createElement('link');
      link.rel = 'preload';
      link.as = 'script';
      // Below the entry, which runs first.
      link.fetchPriority = 'low';
      link.href = path;
      g.document.head.appendChild(link);
    });
  }
  g[config.hooks.signedIn] = function () {
    rushed = true;
    signIn();
    started();
    if (!load) return;
    const start = signedInStart();
    // Fetched side by side but run in this order, the rest first: the router runs a layout's modules as soon as
    // it finds them defined, and they need the rest's.
    const now = start.parts.concat(start.bundles).map(inOrder);
    Promise.all(now.concat([loadLater()])).catch(ignore).then(fetchAhead);
  };
  // A bundle as a script that runs after those added before it (async off), as Metro's would otherwise.
  function inOrder(path) {
    const doc = g.document;
    if (!doc) return loadOnce(path);
    if (!loading[path]) {
      loading[path] = new Promise(function (done, fail) {
        const script = doc.createElement('script');
        script.src = path;
        script.async = false;
        script.onload = function () {
          script.remove();
          done();
        };
        script.onerror = function () {
          script.remove();
          delete loading[path];
          fail(new Error('The bundle ' + path + ' could not be loaded'));
        };
        doc.head.appendChild(script);
      });
    }
    return loading[path];
  }
  function loadParts() {
    return Promise.all(laterParts.map(loadOnce)).then(function () {});
  }
  function loadOnce(path) {
    if (!loading[path]) {
      loading[path] = load(path).catch(function (error) {
        delete loading[path];
        throw error;
      });
    }
    return loading[path];
  }
  function whenIdle() {
    return new Promise(function (done) {
      if (g.requestIdleCallback) {
        g.requestIdleCallback(
          function () {
            done();
          },
          { timeout: 2000 },
        );
      } else g.setTimeout(done, 50);
    });
  }
  function idle() {
    return drawn.then(function () {
      if (!rushed) return whenIdle();
    });
  }
  function fetchAhead() {
    if (fetchingAhead) return;
    fetchingAhead = true;
    const left = rest.slice();
    function next() {
      const path = left.shift();
      if (path) {
        whenIdle()
          .then(function () {
            return loadOnce(path).catch(ignore);
          })
          .then(next);
      }
    }
    // The first screen's own reads go first.
    new Promise(function (done) {
      g.setTimeout(done, 2000);
    })
      .then(whenIdle)
      .then(function () {
        return Promise.all(
          ahead.concat(more ? [more] : []).map(function (path) {
            return loadOnce(path).catch(ignore);
          }),
        );
      })
      .then(next);
  }
  function loadLater() {
    if (!pending) {
      pending = idle()
        .then(loadParts)
        .then(function () {
          if (!requireModule) return;
          // The layouts' modules, then those of the screen that comes first: the one at the address, or
          // after signing in the one that opens.
          const next = rushed ? signedInStart().bundles : soon;
          return runInSlices(
            next.reduce(function (ids, path) {
              return ids.concat(config.warmLater.bundles[path] || []);
            }, config.warmLater.layouts),
          );
        })
        .catch(function (error) {
          pending = null;
          throw error;
        });
      pending.then(
        function () {
          if (!rushed) {
            soon.forEach(function (path) {
              loadOnce(path).catch(ignore);
            });
          }
        },
        function () {},
      );
    }
    return pending;
  }
  function loadMore() {
    return loadLater().then(function () {
      return loadOnce(more);
    });
  }
  Object.defineProperty(g, key, {
    configurable: true,
    get: function () {
      return (
        load &&
        function (path) {
          if (path === later) return loadParts();
          if (first.indexOf(path) >= 0) return loadOnce(path);
          if (more && path === more) return loadMore();
          const fetched = (wantsMore(path) ? loadMore() : loadLater()).then(function () {
            return loadOnce(path);
          });
          if (drew || rushed || layouts.indexOf(path) < 0) return fetched;
          return Promise.all([fetched, signedIn]).then(function () {});
        }
      );
    },
    set: function (value) {
      load = value;
    },
  });
}

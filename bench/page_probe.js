// Runs inside the benchmarked page (added as an init script before the app's own scripts).
// Plain browser JavaScript on purpose: it is never transformed, so what runs in the page is
// exactly this. It offers `window.__bench`: marks taken on the page's own clock, watches for
// what a resident would see, press times, scrolling with frame times, a bare realtime
// client and a replay of HTTP requests.
(() => {
  if (window.__bench) return;

  /** name -> { found, painted }: when the condition first held, and the next frame after it. */
  const marks = {};
  /** Pending watches: { name, conditions }. */
  let pending = [];
  let observer = null;

  /** Laid out with a box, and neither hidden by display nor by visibility (a screen kept under another one is). */
  function isShown(element) {
    if (element.getClientRects().length === 0) return false;
    return typeof element.checkVisibility === "function" ? element.checkVisibility({ visibilityProperty: true }) : true;
  }

  /** At least half of the element's height inside the window and inside every ancestor that clips it. */
  function isInView(element) {
    const rect = element.getBoundingClientRect();
    if (rect.height === 0) return false;
    let top = 0;
    let bottom = window.innerHeight;
    for (let node = element.parentElement; node; node = node.parentElement) {
      if (getComputedStyle(node).overflowY === "visible") continue;
      const clip = node.getBoundingClientRect();
      top = Math.max(top, clip.top);
      bottom = Math.min(bottom, clip.bottom);
    }
    const seen = Math.min(rect.bottom, bottom) - Math.max(rect.top, top);
    return seen >= rect.height / 2;
  }

  function xpathLiteral(text) {
    if (!text.includes("'")) return `'${text}'`;
    if (!text.includes('"')) return `"${text}"`;
    return `concat('${text.split("'").join(`', "'", '`)}')`;
  }

  function shownByXPath(expression, inView) {
    const found = document.evaluate(expression, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let index = 0; index < found.snapshotLength; index += 1) {
      const element = found.snapshotItem(index);
      if (isShown(element) && (!inView || isInView(element))) return true;
    }
    return false;
  }

  /**
   * One condition: { css, editable } an element shown (and accepting input); { text } or
   * { textContains } a shown element with that text; with { inView } it must also be scrolled
   * into view.
   */
  function holds(condition) {
    if (condition.css !== undefined) {
      const elements = document.querySelectorAll(condition.css);
      let ok = false;
      for (const element of elements) {
        if (!isShown(element)) continue;
        if (condition.editable && (element.disabled || element.readOnly)) continue;
        if (condition.value !== undefined && element.value !== condition.value) continue;
        if (condition.inView && !isInView(element)) continue;
        ok = true;
        break;
      }
      if (!ok) return false;
    }
    const inView = Boolean(condition.inView);
    if (condition.text !== undefined && !shownByXPath(`//*[text()[normalize-space(.)=${xpathLiteral(condition.text)}]]`, inView)) {
      return false;
    }
    if (
      condition.textContains !== undefined &&
      !shownByXPath(`//*[text()[contains(., ${xpathLiteral(condition.textContains)})]]`, inView)
    ) {
      return false;
    }
    return true;
  }

  function check() {
    if (pending.length === 0) return;
    const now = performance.now();
    const still = [];
    for (const watch of pending) {
      if (watch.conditions.every(holds)) {
        const mark = { found: now, painted: Number.NaN };
        marks[watch.name] = mark;
        // The frame that shows it: its animation-frame callbacks run before its style, layout
        // and paint; a message posted from there is handled once that frame is done.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            mark.painted = performance.now();
          };
          channel.port2.postMessage(null);
        });
      } else {
        still.push(watch);
      }
    }
    pending = still;
    if (pending.length === 0 && observer) {
      observer.disconnect();
      observer = null;
    }
  }

  /** Scrolling changes no DOM: watches that need the element in view are also checked every frame. */
  let polling = false;
  function pollWhileInViewPending() {
    if (polling) return;
    polling = true;
    const tick = () => {
      if (!pending.some((watch) => watch.conditions.some((condition) => condition.inView))) {
        polling = false;
        return;
      }
      check();
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }

  function observe() {
    pollWhileInViewPending();
    if (observer) return;
    observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  }

  /** Records the first press (pointer, mouse or touch down) after arming. */
  function armPress(name) {
    delete marks[name];
    const events = ["pointerdown", "mousedown", "touchstart"];
    const onPress = (event) => {
      marks[name] = { found: event.timeStamp, painted: event.timeStamp };
      for (const type of events) window.removeEventListener(type, onPress, true);
    };
    for (const type of events) window.addEventListener(type, onPress, true);
  }

  function nextFrame() {
    return new Promise((resolve) => requestAnimationFrame(resolve));
  }

  /** The nearest ancestor of `element` that scrolls vertically. */
  function scrollerOf(element) {
    for (let node = element.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight) return node;
    }
    return null;
  }

  /**
   * Scrolls the list holding the first `rowCss` element `pixelsPerFrame` a frame, down to
   * `targetPixels` (or the end), back up and down again until `frames` frames have passed;
   * gives every frame's duration.
   */
  async function scrollFrames(rowCss, targetPixels, pixelsPerFrame, frames) {
    const row = document.querySelector(rowCss);
    if (!row) throw new Error(`No row ${rowCss} to scroll`);
    const scroller = scrollerOf(row);
    if (!scroller) throw new Error("The list does not scroll");
    scroller.scrollTop = 0;
    let last = await nextFrame();
    const deltas = [];
    let direction = 1;
    let furthest = 0;
    while (deltas.length < frames) {
      const limit = Math.min(targetPixels, scroller.scrollHeight - scroller.clientHeight);
      let next = scroller.scrollTop + direction * pixelsPerFrame;
      if (next >= limit) {
        next = limit;
        direction = -1;
      } else if (next <= 0) {
        next = 0;
        direction = 1;
      }
      scroller.scrollTop = next;
      furthest = Math.max(furthest, next);
      const now = await nextFrame();
      deltas.push(now - last);
      last = now;
    }
    return { deltas, furthest };
  }

  /** A bare pusher-js client (the page must have loaded pusher.min.js) recording when each reply arrives. */
  function startBareClient(key, options, channelName, eventName) {
    const arrivals = {};
    const client = new window.Pusher(key, options);
    const channel = client.subscribe(channelName);
    const subscribed = new Promise((resolve, reject) => {
      channel.bind("pusher:subscription_succeeded", () => resolve());
      channel.bind("pusher:subscription_error", (error) => reject(new Error(`Bare client could not subscribe: ${JSON.stringify(error)}`)));
    });
    channel.bind(eventName, (data) => {
      const text = data && typeof data.message === "string" ? data.message : "";
      if (!(text in arrivals)) arrivals[text] = performance.now();
    });
    window.__bench.bare = { client, arrivals };
    return subscribed;
  }

  function fromBase64(text) {
    const bytes = atob(text);
    const out = new Uint8Array(bytes.length);
    for (let index = 0; index < bytes.length; index += 1) out[index] = bytes.charCodeAt(index);
    return out;
  }

  async function replayOne(request) {
    const init = { method: request.method, headers: request.headers, cache: "no-store" };
    if (request.body !== null) init.body = fromBase64(request.body);
    const started = performance.now();
    const response = await fetch(request.url, init);
    await response.arrayBuffer();
    return { url: request.url, status: response.status, ms: performance.now() - started };
  }

  /**
   * Sends the given requests one after the other, except that a request marked `withPrevious`
   * goes out together with the one before it; gives each one's round trip (to the last byte)
   * and the index of the group it went in.
   */
  async function replay(requests) {
    const groups = [];
    for (const request of requests) {
      if (request.withPrevious && groups.length > 0) groups[groups.length - 1].push(request);
      else groups.push([request]);
    }
    const times = [];
    for (const [group, members] of groups.entries()) {
      for (const time of await Promise.all(members.map(replayOne))) times.push({ ...time, group });
    }
    return times;
  }

  window.__bench = {
    marks,
    watch(name, conditions) {
      delete marks[name];
      pending = pending.filter((watch) => watch.name !== name).concat([{ name, conditions }]);
      observe();
      check();
    },
    armPress,
    scrollFrames,
    startBareClient,
    bare: null,
    replay,
    epochNow() {
      return performance.timeOrigin + performance.now();
    },
  };

  // A typed letter changes no DOM node: watches on a field's value are checked after each
  // input event has been handled (the app's own handler included, as it runs in the same
  // dispatch), so a mark means the app kept the letter it was given.
  window.addEventListener("input", () => queueMicrotask(check));

  // Watches asked for before the page's own scripts run (start-up).
  for (const [name, conditions] of window.__benchInitialWatches || []) window.__bench.watch(name, conditions);
})();

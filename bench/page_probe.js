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

  /**
   * With a box, and neither hidden by display nor by visibility (a screen kept under another one
   * is). checkVisibility answers from styles alone (no box: false), so a check does not lay the
   * page out ahead of the frame that would.
   */
  function isShown(element) {
    if (typeof element.checkVisibility === "function") return element.checkVisibility({ visibilityProperty: true });
    return element.getClientRects().length > 0;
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

  /** XPath's normalize-space: XML blanks collapsed to one space, none at either end. */
  function normalizeSpace(text) {
    return text.replace(/[ \t\r\n]+/g, " ").replace(/^ | $/g, "");
  }

  /** The XPath step for elements with a text node of their own that matches (`text` exactly, or `textContains`). */
  function textPredicate(kind, wanted) {
    return kind === "text"
      ? `*[text()[normalize-space(.)=${xpathLiteral(wanted)}]]`
      : `*[text()[contains(., ${xpathLiteral(wanted)})]]`;
  }

  function hasMatchingText(element, kind, wanted) {
    for (const child of element.childNodes) {
      if (child.nodeType !== Node.TEXT_NODE) continue;
      if (kind === "text" ? normalizeSpace(child.data) === wanted : child.data.includes(wanted)) return true;
    }
    return false;
  }

  /**
   * The elements that may hold one wanted text. The document is searched once, when the watch
   * is armed; after that only what each mutation added or changed is searched, so a check costs
   * what changed rather than the whole page.
   */
  function textCandidates(kind, wanted, onCandidate) {
    const elements = new Set();
    const add = (element) => {
      if (elements.has(element)) return;
      elements.add(element);
      onCandidate(element);
    };
    const collect = (root, step) => {
      const found = document.evaluate(step, root, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
      for (let index = 0; index < found.snapshotLength; index += 1) add(found.snapshotItem(index));
    };
    collect(document, `//${textPredicate(kind, wanted)}`);
    return {
      notice(record) {
        if (record.type === "characterData") {
          const parent = record.target.parentElement;
          if (parent && hasMatchingText(parent, kind, wanted)) add(parent);
          return;
        }
        if (record.type !== "childList") return;
        for (const node of record.addedNodes) {
          if (node.nodeType === Node.ELEMENT_NODE) collect(node, `descendant-or-self::${textPredicate(kind, wanted)}`);
          else if (node.nodeType === Node.TEXT_NODE && node.parentElement && hasMatchingText(node.parentElement, kind, wanted)) {
            add(node.parentElement);
          }
        }
      },
      /** Whether one candidate still in the page, still holding the text, passes `accept`. */
      some(accept) {
        for (const element of elements) {
          if (!element.isConnected || !hasMatchingText(element, kind, wanted)) {
            elements.delete(element);
            continue;
          }
          if (accept(element)) return true;
        }
        return false;
      },
    };
  }

  /**
   * A watch, with the text searches its conditions need. Whether a text is scrolled into view is
   * told by the browser itself (an intersection observer, at least half the element inside the
   * window and every ancestor that clips it): it computes that while rendering a frame, after
   * layout and whatever scrolling that frame does, and reports it once that frame is done, so
   * the mark is the frame that shows it.
   */
  function arm(name, conditions) {
    const watch = { name, conditions: [], visible: new Set(), inViewObserver: null };
    const textInView = (condition) => condition.inView && (condition.text !== undefined || condition.textContains !== undefined);
    if (conditions.some(textInView)) {
      watch.inViewObserver = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (entry.isIntersecting && entry.intersectionRatio >= 0.5) watch.visible.add(entry.target);
            else watch.visible.delete(entry.target);
          }
          if (pending.includes(watch) && settle(watch, true)) {
            pending = pending.filter((other) => other !== watch);
            stopObservingWhenDone();
          }
        },
        { threshold: [0.5] },
      );
    }
    watch.conditions = conditions.map((condition) => {
      const onCandidate = textInView(condition) ? (element) => watch.inViewObserver.observe(element) : () => undefined;
      return {
        condition,
        exact: condition.text !== undefined ? textCandidates("text", condition.text, onCandidate) : null,
        contains: condition.textContains !== undefined ? textCandidates("textContains", condition.textContains, onCandidate) : null,
      };
    });
    return watch;
  }

  /**
   * One condition: { css, editable } an element shown (and accepting input); { text } or
   * { textContains } a shown element with that text; with { inView } it must also be scrolled
   * into view.
   */
  function holds({ condition, exact, contains }, watch) {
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
    const seen = (element) => (!condition.inView || watch.visible.has(element)) && isShown(element);
    if (exact && !exact.some(seen)) return false;
    if (contains && !contains.some(seen)) return false;
    return true;
  }

  /** Tells every pending watch what the page's mutations added or changed. */
  function notice(records) {
    for (const record of records) {
      for (const watch of pending) {
        for (const prepared of watch.conditions) {
          prepared.exact?.notice(record);
          prepared.contains?.notice(record);
        }
      }
    }
  }

  /**
   * Marks the watch when all its conditions hold. `framePainted`: the frame that shows it has
   * just been painted (the in-view report); otherwise that is the next frame.
   */
  function settle(watch, framePainted) {
    if (!watch.conditions.every((prepared) => holds(prepared, watch))) return false;
    const now = performance.now();
    const mark = { found: now, painted: framePainted ? now : Number.NaN };
    marks[watch.name] = mark;
    watch.inViewObserver?.disconnect();
    if (!framePainted) {
      // The frame that shows it: its animation-frame callbacks run before its style, layout
      // and paint; a message posted from there is handled once that frame is done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          mark.painted = performance.now();
        };
        channel.port2.postMessage(null);
      });
    }
    return true;
  }

  function stopObservingWhenDone() {
    if (pending.length === 0 && observer) {
      observer.disconnect();
      observer = null;
    }
  }

  function check() {
    if (pending.length === 0) return;
    pending = pending.filter((watch) => !settle(watch, false));
    stopObservingWhenDone();
  }

  /** Scrolling changes no DOM: watches that need an element found by CSS in view are also checked every frame. */
  let polling = false;
  function pollWhileInViewPending() {
    if (polling) return;
    polling = true;
    const tick = () => {
      if (!pending.some((watch) => watch.conditions.some(({ condition }) => condition.inView && condition.css !== undefined))) {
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
    observer = new MutationObserver((records) => {
      notice(records);
      check();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  }

  /**
   * Records the first press after arming: the pointer, mouse or touch going down, or with
   * `onLift` coming up again (a tap is a tap once the finger lifts).
   */
  function armPress(name, onLift) {
    delete marks[name];
    const events = onLift ? ["pointerup", "mouseup", "touchend"] : ["pointerdown", "mousedown", "touchstart"];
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
   * gives every frame's duration. With `countBlank`, also how many frames began with no row
   * under the middle of the list (a list that cannot draw rows as fast as it is scrolled shows
   * blank space there); the check lays the page out, so frame times of such a pass are not used.
   */
  /**
   * Whether `element` is in a row whose content the frame drew: a row whose content the browser
   * skipped (`content-visibility: auto` away from the viewport) is an empty box to a resident.
   */
  function showsRow(element, rowCss) {
    const row = element && element.closest(rowCss);
    if (!row) return false;
    const content = row.firstElementChild;
    return !content || typeof content.checkVisibility !== "function" || content.checkVisibility({ contentVisibilityAuto: true });
  }

  /** How long a still list may take to show a row in its middle again before the count gives up. */
  const SETTLE_FRAMES_AT_MOST = 600;

  async function scrollFrames(rowCss, targetPixels, pixelsPerFrame, frames, countBlank) {
    const row = document.querySelector(rowCss);
    if (!row) throw new Error(`No row ${rowCss} to scroll`);
    const scroller = scrollerOf(row);
    if (!scroller) throw new Error("The list does not scroll");
    scroller.scrollTop = 0;
    let last = await nextFrame();
    const deltas = [];
    let direction = 1;
    let furthest = 0;
    let blank = 0;
    while (deltas.length < frames) {
      if (countBlank && deltas.length > 0) {
        const box = scroller.getBoundingClientRect();
        if (!showsRow(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2), rowCss)) blank += 1;
      }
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
    // Once the fling stops: the frames until the list's middle shows a row again (0 when the
    // first still frame does), so rows put off while scrolling are counted where they land.
    let settleFrames = 0;
    const stopped = last;
    if (countBlank) {
      const box = scroller.getBoundingClientRect();
      const middle = () => document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      while (!showsRow(middle(), rowCss) && settleFrames < SETTLE_FRAMES_AT_MOST) {
        last = await nextFrame();
        settleFrames += 1;
      }
    }
    return { deltas, furthest, blank, settleFrames, settleMs: last - stopped };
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
      for (const watch of pending) if (watch.name === name) watch.inViewObserver?.disconnect();
      pending = pending.filter((watch) => watch.name !== name).concat([arm(name, conditions)]);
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

// The page side of a window's bridge, installed before any page script of
// every frame. It takes the raw binding away from the page, builds the frozen
// bridge object, and hands its dispatcher to the host over the console
// channel, which page scripts cannot read back. The host wraps this function
// with its configuration; it must stay plain browser JavaScript.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the host calls this expression
(function installBridge(config) {
  "use strict";
  const g = globalThis;
  // The page has no network of its own, and a peer connection would be one
  // (its ICE and TURN traffic passes neither the policy nor the request
  // interception). Every frame loses the constructors, bridged or not; the
  // browser's WebRTC policy stops whatever another realm could still reach.
  for (const name of ["RTCPeerConnection", "webkitRTCPeerConnection", "RTCIceTransport", "RTCDataChannel"]) delete g[name];
  // Nor may it open windows: a window it opens is a realm of the app's
  // origin that this script never ran in, with every constructor in place,
  // reachable the moment open() returns and before the shell can close it.
  // Links leave through the host; nothing of the app needs open().
  Object.defineProperty(g, "open", { value: function open() { return null; }, writable: false, configurable: false, enumerable: true });
  // The page writes the clipboard only inside a click or key press of the
  // person's (a Copy button): the browser would let a focused page replace
  // what the person pastes at any moment.
  const clipboardProto = g.Clipboard && g.Clipboard.prototype;
  const activation = g.navigator && g.navigator.userActivation;
  const activeGetter = g.UserActivation && Object.getOwnPropertyDescriptor(g.UserActivation.prototype, "isActive");
  if (clipboardProto && activation && activeGetter && activeGetter.get) {
    const isActive = activeGetter.get;
    const Refusal = g.DOMException;
    const Pending = Promise;
    for (const name of ["write", "writeText"]) {
      const native = clipboardProto[name];
      if (typeof native !== "function") continue;
      const guarded = {
        [name]() {
          if (!isActive.call(activation)) return Pending.reject(new Refusal("the clipboard is written only inside a copy the person started", "NotAllowedError"));
          return native.apply(this, arguments);
        },
      }[name];
      Object.defineProperty(clipboardProto, name, { value: guarded, writable: false, configurable: false, enumerable: true });
    }
  }
  const send = g[config.binding];
  delete g[config.binding];
  if (typeof send !== "function") return;

  // What decides whether arguments are plain data is taken now, before any
  // page script could replace it.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const getPrototypeOf = Object.getPrototypeOf;
  const objectKeys = Object.keys;
  const freeze = Object.freeze;
  const defineProperty = Object.defineProperty;
  const isArray = Array.isArray;
  const isFinite = Number.isFinite;
  const objectProto = Object.prototype;
  const arrayProto = Array.prototype;
  const NativeError = Error;
  const NativePromise = Promise;
  const FileClass = g.File;
  const clone = g.structuredClone;
  const handshake = console.debug;
  const report = typeof g.reportError === "function" ? g.reportError.bind(g) : (err) => console.error(err);
  const MAX_DEPTH = 64;

  const pending = Object.create(null);
  const files = Object.create(null);
  const listeners = Object.create(null);
  let nextId = 1;
  let intercepting = true;

  function invokeFailure(op, message) {
    return new NativeError("Error invoking remote method '" + op + "': Error: " + message);
  }

  function kindOf(value) {
    if (typeof value === "function") return "a function";
    if (typeof value !== "object") return "a " + typeof value;
    const proto = getPrototypeOf(value);
    const ctor = proto ? proto.constructor : undefined;
    const name = typeof ctor === "function" ? ctor.name : "";
    if (!name) return "an object of its own kind";
    return (/^[AEIOU]/.test(name) ? "an " : "a ") + name;
  }

  // Where a value first stops being plain JSON-shaped data, or "".
  function notPlain(value, path, ancestors, depth) {
    switch (typeof value) {
      case "string":
      case "boolean":
      case "undefined":
        return "";
      case "number":
        return isFinite(value) ? "" : path + " is not a finite number";
      case "object":
        if (value === null) return "";
        break;
      default:
        return path + " is " + kindOf(value);
    }
    if (depth > MAX_DEPTH) return path + " is nested too deeply";
    for (let i = 0; i < ancestors.length; i++) if (ancestors[i] === value) return path + " refers back to itself";
    const proto = getPrototypeOf(value);
    const array = isArray(value);
    if (array ? proto !== arrayProto : proto !== objectProto && proto !== null) return path + " is " + kindOf(value);
    ancestors[ancestors.length] = value;
    const keys = array ? null : objectKeys(value);
    const count = array ? value.length : keys.length;
    for (let i = 0; i < count; i++) {
      const key = array ? i : keys[i];
      const issue = notPlain(value[key], array ? path + "[" + i + "]" : path + "." + key, ancestors, depth + 1);
      if (issue) return issue;
    }
    ancestors.length--;
    return "";
  }

  function request(op, args, file) {
    const id = nextId++;
    const message = file === undefined ? { id, op, args } : { id, op, file: true };
    let payload;
    try {
      payload = stringify(message);
    } catch {
      return NativePromise.reject(invokeFailure(op, "the arguments must be plain data"));
    }
    return new NativePromise((resolve, reject) => {
      pending[id] = { op, resolve, reject };
      if (file !== undefined) files[id] = file;
      send(payload);
    });
  }

  function call(op, given) {
    // Trailing missing arguments are left out, as if they were never passed.
    let n = given.length;
    while (n > 0 && given[n - 1] === undefined) n--;
    const args = [];
    for (let i = 0; i < n; i++) args[i] = given[i];
    let issue;
    try {
      for (let i = 0; i < n && !issue; i++) issue = notPlain(args[i], "argument " + (i + 1), [], 0);
    } catch {
      issue = "they could not be read";
    }
    if (issue) return NativePromise.reject(invokeFailure(op, "the arguments must be plain data: " + issue));
    return request(op, args, undefined);
  }

  function filePath(op, file) {
    if (typeof FileClass !== "function" || !(file instanceof FileClass)) {
      return NativePromise.reject(invokeFailure(op, "argument 1 must be a File"));
    }
    return request(op, null, file);
  }

  function subscribe(member, event, fn) {
    if (typeof fn !== "function") throw new TypeError(member + " needs a listener function");
    // Each subscription is its own entry, so unsubscribing removes exactly it
    // even when the same function was added twice.
    const entry = { fn };
    (listeners[event] || (listeners[event] = [])).push(entry);
    return function unsubscribe() {
      const list = listeners[event];
      const at = list.indexOf(entry);
      if (at !== -1) list.splice(at, 1);
    };
  }

  // The host's one way in: a message as JSON text.
  function deliver(text) {
    const m = parse(text);
    if (m.t === "r") {
      const p = pending[m.id];
      if (!p) return undefined;
      delete pending[m.id];
      delete files[m.id];
      if (m.ok) p.resolve(m.v);
      else p.reject(invokeFailure(p.op, m.m));
    } else if (m.t === "e") {
      const list = listeners[m.k];
      if (!list) return undefined;
      const snapshot = list.slice();
      // Copies are taken before any listener runs, so none sees another's changes.
      const copies = snapshot.map((_, i) => (i === 0 || typeof clone !== "function" ? m.p : clone(m.p)));
      for (let i = 0; i < snapshot.length; i++) {
        try {
          snapshot[i].fn(copies[i]);
        } catch (err) {
          report(err);
        }
      }
    } else if (m.t === "f") {
      return files[m.id];
    } else if (m.t === "release") {
      intercepting = false;
    }
    return undefined;
  }

  const api = {};
  for (const member of config.members) {
    const name = member.name;
    let fn;
    if (member.kind === "request") fn = { [name]: (...args) => call(name, args) }[name];
    else if (member.kind === "file-path") fn = { [name]: (file) => filePath(name, file) }[name];
    else fn = { [name]: (listener) => subscribe(name, member.event, listener) }[name];
    defineProperty(api, name, { value: freeze(fn), enumerable: true });
  }
  defineProperty(g, config.global, { value: freeze(api), enumerable: true, writable: false, configurable: false });

  handshake(config.handshake, deliver);

  // A desktop window, not a web page: a menu only where text is edited, no
  // history to go back through, and no address bubble over a hovered link.
  const NON_TEXT_INPUTS = /^(button|checkbox|color|file|hidden|image|radio|range|reset|submit)$/;
  function editsText(node) {
    for (let el = node; el && el.nodeType === 1; el = el.parentNode) {
      if (el.isContentEditable) return true;
      const tag = el.tagName;
      if (tag === "TEXTAREA") return !el.disabled;
      if (tag === "INPUT") return !el.disabled && !NON_TEXT_INPUTS.test(String(el.type).toLowerCase());
    }
    return false;
  }
  g.addEventListener(
    "contextmenu",
    (ev) => {
      if (!editsText(ev.target)) ev.preventDefault();
    },
    true,
  );
  const HISTORY_KEYS = /^(ArrowLeft|ArrowRight|BrowserBack|BrowserForward)$/;
  g.addEventListener(
    "keydown",
    (ev) => {
      if (ev.key === "BrowserBack" || ev.key === "BrowserForward") ev.preventDefault();
      // In a text field Alt with an arrow may move by word; the window has no history to go to anyway.
      else if (ev.altKey && HISTORY_KEYS.test(ev.key) && !editsText(ev.target)) ev.preventDefault();
    },
    true,
  );
  // Mouse buttons 3 and 4 are back and forward.
  for (const type of ["mousedown", "mouseup", "auxclick"]) {
    g.addEventListener(
      type,
      (ev) => {
        if (ev.button === 3 || ev.button === 4) ev.preventDefault();
      },
      true,
    );
  }
  // The browser shows a hovered link's address at the bottom of the window;
  // the address is set aside while the pointer is over the link.
  const HREF_ASIDE = "data-orlimo-href";
  g.addEventListener(
    "mouseover",
    (ev) => {
      const el = ev.target && typeof ev.target.closest === "function" ? ev.target.closest("a[href]") : null;
      if (!el) return;
      el.setAttribute(HREF_ASIDE, el.getAttribute("href"));
      el.removeAttribute("href");
      const back = (out) => {
        if (out.relatedTarget && el.contains(out.relatedTarget)) return;
        el.removeEventListener("mouseout", back, true);
        if (!el.hasAttribute("href")) el.setAttribute("href", el.getAttribute(HREF_ASIDE));
        el.removeAttribute(HREF_ASIDE);
      };
      el.addEventListener("mouseout", back, true);
    },
    true,
  );

  if (g.top === g) {
    // A user's close arrives as a beforeunload prompt that the host answers;
    // a real quit releases the window first.
    g.addEventListener("beforeunload", (ev) => {
      if (!intercepting) return;
      ev.preventDefault();
      ev.returnValue = "";
    });
    if (config.watchSize) {
      let timer = 0;
      g.addEventListener("resize", () => {
        if (timer) return;
        timer = g.setTimeout(() => {
          timer = 0;
          send(stringify({ sys: "resize" }));
        }, 100);
      });
    }
  }
});

/**
 * Finding the native bridge of a web view, once, when the messenger is made: the first of WKWebView's
 * script message handler, Android's injected object and WebView2's `chrome.webview`. Windows and frames (a
 * frame named like the bridge is reachable as a global of that name) and objects whose `postMessage` is not
 * a native function are refused, each with the reason.
 */
import { RecoverableError } from "../errors";

/** A native bridge that is missing, or an object in its place that is not one. */
export class WebViewBridgeError extends RecoverableError {
  constructor(message: string) {
    super(message);
    this.name = "WebViewBridgeError";
  }
}

/** What the lookup found: the bridge and its `postMessage`, or nothing and the candidates it refused. */
export interface BridgeLookup {
  bridge: object | null;
  postMessage: ((text: string) => void) | null;
  refused: string[];
}

// Taken at load, before any other script of the page can replace them.
const _apply = Reflect.apply;
const _functionText = Function.prototype.toString;

/** Looks the bridge up under `bridgeName`. Never throws: a cross-origin frame throws on every read, and is refused. */
export function findBridge(target: object, bridgeName: string): BridgeLookup {
  const found: BridgeLookup = { bridge: null, postMessage: null, refused: [] };
  const root = target as Record<string, unknown>;
  const candidates: Array<[string, () => unknown]> = [
    [
      `webkit.messageHandlers.${bridgeName}`,
      () => _field(_field(root.webkit, "messageHandlers"), bridgeName),
    ],
    [bridgeName, () => root[bridgeName]],
    ["chrome.webview", () => _field(root.chrome, "webview")],
  ];
  for (const [name, read] of candidates) {
    let value: unknown;
    let postMessage: unknown;
    try {
      value = read();
      if (value === undefined || value === null) continue;
      if (_isWindow(value)) {
        found.refused.push(`${name} is a window or frame`);
        continue;
      }
      postMessage = (value as { postMessage?: unknown }).postMessage;
    } catch {
      found.refused.push(`${name} cannot be read (a frame of another origin?)`);
      continue;
    }
    if (!_isNativeFunction(postMessage)) {
      found.refused.push(`${name}.postMessage is not a native function`);
      continue;
    }
    found.bridge = value as object;
    found.postMessage = postMessage as (text: string) => void;
    return found;
  }
  return found;
}

/** WebView2's `chrome.webview`, whose web messages are frames from native code too. */
export interface WebView2 {
  postMessage?: unknown;
  addEventListener?(type: string, listener: (event: { data?: unknown }) => void): void;
  removeEventListener?(type: string, listener: (event: { data?: unknown }) => void): void;
}

/** The target's `chrome.webview`, or null when there is none (or a window stands there). */
export function webView2(root: Record<string, unknown>): WebView2 | null {
  try {
    const webview = _field(root.chrome, "webview");
    return typeof webview === "object" && webview !== null && !_isWindow(webview)
      ? (webview as WebView2)
      : null;
  } catch {
    return null;
  }
}

function _isWindow(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  if (typeof Window === "function" && value instanceof Window) return true;
  // A window of another realm (a frame) is its own `window`.
  return (value as { window?: unknown }).window === value;
}

function _isNativeFunction(value: unknown): boolean {
  if (typeof value !== "function") return false;
  try {
    return /\{\s*\[native code\]\s*\}\s*$/.test(_apply(_functionText, value, []) as string);
  } catch {
    return false;
  }
}

function _field(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

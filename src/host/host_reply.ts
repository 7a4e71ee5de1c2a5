/**
 * How the host simulator answers the module's calls. A real host answers with a map that holds an "error"
 * map only on failure; tests also need a host that fails, does not answer, or answers with bytes of their
 * own making, to see what the module does then.
 */
import type { HostBoundTail } from "./host_screens";

/** The four calls the module makes to the host, by operation name. */
export type HostBoundCall = "pushNativeRoute" | "pushMirelRoute" | "popRoute" | "sendEventToNative";

/**
 * One way of answering a call:
 * - `success`: a map without "error" (plus `entries`, which the module must ignore); the host carries the call out.
 * - `error`: `{"error": {"code", "message", "details"}}`; the host refuses the call and does nothing.
 * - `empty`: no reply at all, as when nobody answers; the host does nothing.
 * - `raw`: these bytes as they are; the host does nothing.
 * - `never`: no answer ever, as from a host that dropped the call; the call waits and the host does nothing.
 */
export type HostReply =
  | { readonly kind: "success"; readonly entries?: ReadonlyMap<string, unknown> }
  | {
      readonly kind: "error";
      readonly code: string;
      readonly message?: string | null;
      readonly details?: unknown;
    }
  | { readonly kind: "empty" }
  | { readonly kind: "raw"; readonly bytes: Uint8Array }
  | { readonly kind: "never" };

/** The usual answer: an empty map. */
export const successReply: HostReply = { kind: "success" };

/** The call's operation name from its channel tail. */
export function hostBoundCallOf(tail: HostBoundTail): HostBoundCall {
  return tail.slice("NativeRouterApi.".length) as HostBoundCall;
}

/** The reply's value as the host's codec writes it; null for no reply. */
export function hostReplyValue(reply: HostReply): Map<string, unknown> | null {
  switch (reply.kind) {
    case "success":
      return new Map(reply.entries ?? []);
    case "error":
      return new Map<string, unknown>([
        [
          "error",
          new Map<string, unknown>([
            ["code", reply.code],
            ["message", reply.message ?? null],
            ["details", reply.details ?? null],
          ]),
        ],
      ]);
    case "empty":
    case "raw":
    case "never":
      return null;
  }
}

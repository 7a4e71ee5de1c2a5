/**
 * What the module's four calls order the host to do, once the referee has read the call's record: the
 * fields each order needs, checked and normalised (absent arguments are an empty map).
 */
export type HostOrder =
  /** Open a native page of the host's own, with these arguments. */
  | { readonly call: "pushNativeRoute"; readonly pageName: string; readonly arguments: Map<string, unknown> }
  /** Open a native container showing the module's container `uniqueId`, or bring it to the front. */
  | {
      readonly call: "pushMirelRoute";
      readonly pageName: string;
      readonly uniqueId: string;
      readonly arguments: Map<string, unknown>;
    }
  /** Close the native container of `uniqueId` (`pageName` helps find one the host knows no id of). */
  | { readonly call: "popRoute"; readonly uniqueId: string; readonly pageName: string | null }
  /** A custom event for the host's code. */
  | { readonly call: "sendEventToNative"; readonly key: string; readonly arguments: Map<string, unknown> };

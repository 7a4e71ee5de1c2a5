/**
 * Push interceptors: observe-only hooks at the two points where a push walks the root app's interceptor list.
 * They see every push but cannot change or stop it; the module itself registers none.
 */

/** What an interceptor sees of a push when it starts. */
export interface TandroPushRequest {
  readonly pageName: string | null;
  readonly arguments: ReadonlyMap<string, unknown>;
  readonly isFromHost: boolean;
  readonly isMirelPage: boolean;
  readonly withContainer: boolean;
  readonly uniqueId: string | null;
}

/** What an interceptor sees of a push once it has been carried out. */
export interface TandroPushFinish {
  readonly pageName: string | null;
  readonly arguments: ReadonlyMap<string, unknown>;
  readonly uniqueId: string | null;
  readonly isFromHost: boolean;
}

/**
 * An observer of pushes.
 *
 * @example
 * const log: TandroInterceptor = { onPush: (r) => console.log("push", r.pageName) };
 */
export interface TandroInterceptor {
  /** Called before the push chooses its road. */
  onPush?(request: TandroPushRequest): void;
  /** Called after a page or container push has been applied. */
  onPushFinish?(finish: TandroPushFinish): void;
}

/**
 * For Vite servers and builds that a test starts without this tree's config: resolve `tandro` by name to the
 * sources, as vite.config.ts does, never to lib/ (absent in a fresh clone, stale after an edit).
 */
import { defaultClientConditions } from "vite";

export const inTreeResolve = { conditions: ["tandro-source", ...defaultClientConditions] };

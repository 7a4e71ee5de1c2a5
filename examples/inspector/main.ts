// A module that opens the Tandro inspector on itself in development. The one line below is all it takes:
// in a release build the bundler replaces the condition with false and drops the import with it.
import { main } from "tandro";

declare const process: { env: { NODE_ENV?: string } };

if (process.env.NODE_ENV !== "production") (await import("tandro/devtools")).mountInspector();

main({ root: document.getElementById("app")! });

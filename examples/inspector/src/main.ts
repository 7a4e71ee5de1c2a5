// The module's entry. In development it opens the Tandro inspector on itself: the line that names
// "tandro/devtools" is all it takes. In a release build the bundler replaces the conditions with false and
// drops both imports with them.
import { startModule } from "./module";

const host = process.env.NODE_ENV !== "production" ? (await import("./stand_in_host")).standInHost() : null;

if (process.env.NODE_ENV !== "production") (await import("tandro/devtools")).mountInspector({ host });

startModule(document.getElementById("app")!);
host?.openContainer("inbox");

/** The demo's layout: the phone, the controls for both sides, and the library's inspector. */
import type { ReactNode } from "react";
import { InspectorPanel } from "tandro/devtools";
import { HostControls, MisbehavingHost, ModuleControls } from "./controls";
import { type Demo, resetDemo } from "./demo_state";
import { Phone } from "./phone";

/**
 * Lays out the demo page from one Demo object that it neither creates nor changes. The phone and
 * the three control panels receive the whole object, while the inspector panel gets just its
 * session and replay setup, so they all look at the same host and module. The component keeps no
 * state of its own. The reset button reloads the page, which also discards whatever state the
 * panels hold.
 */
export function DemoApp({ demo }: { demo: Demo }): ReactNode {
  return (
    <div className="demo">
      <header className="demo-header">
        <h1>Tandro</h1>
        <p>
          A simulated native app (the host) embeds the module. Its native screens and the module's pages share
          one stack; every message between them crosses the bridge as bytes and shows up in the timeline.
        </p>
        <button type="button" className="reset" onClick={resetDemo}>
          Reset host and module
        </button>
      </header>
      <main className="demo-grid">
        <section className="phone-area" aria-label="Simulated phone">
          <Phone demo={demo} />
        </section>
        <div className="controls-area">
          <HostControls demo={demo} />
          <ModuleControls demo={demo} />
          <MisbehavingHost demo={demo} />
        </div>
        <div className="inspector-area">
          <InspectorPanel session={demo.session} replay={demo.replay} />
        </div>
      </main>
    </div>
  );
}

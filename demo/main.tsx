/** The demo page that `npm start` serves: a simulated phone running the module, beside its inspector. */
import "./demo.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { DemoApp } from "./demo_app";
import { startDemo } from "./demo_state";

const demo = startDemo();
createRoot(document.getElementById("app")!).render(
  <StrictMode>
    <DemoApp demo={demo} />
  </StrictMode>,
);

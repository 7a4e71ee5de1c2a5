/**
 * The entry of the module's web-view build: takes the native bridge at once (so the receiver is there as
 * early as possible), starts the sample module's `main()` over it, and listens to the sample commands.
 * Without a native bridge it says so on the page and in the error report, rather than run deaf.
 */
import "./module.css";
import { main } from "../src/main";
import { ErrorLibrary, reportError, setDefaultMessenger, WebViewMessenger } from "../src/toolkit/index";
import { listenToSampleCommands } from "./sample_commands";

function start(): void {
  let messenger: WebViewMessenger;
  try {
    messenger = new WebViewMessenger();
  } catch (exception) {
    reportError({ exception, library: ErrorLibrary.tandro, context: "while starting in the web view" });
    const note = document.createElement("p");
    note.className = "tandro-no-bridge";
    note.textContent =
      "This page runs inside a native app's web view, and found no native bridge: " + String(exception);
    document.getElementById("root")?.append(note);
    return;
  }
  setDefaultMessenger(messenger);
  main({ root: document.getElementById("root") ?? undefined });
  listenToSampleCommands();
}

start();

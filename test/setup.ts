// Unit tests pump every frame by hand and run without transitions. Both choices also hold for a toolkit
// imported afresh after `vi.resetModules()`.
import { FrameScheduler, setTransitionsEnabled } from "../src/toolkit/index";

FrameScheduler.instance.switchToManualDriver();
setTransitionsEnabled(false);

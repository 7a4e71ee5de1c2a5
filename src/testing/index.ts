/**
 * Helpers an app uses to test its own module: start it against the host simulator with frames under the
 * test's control, and reset the process between tests.
 *
 * Experimental: new in this release, and a minor release may still change it.
 *
 * @experimental
 * @module tandro/testing
 */
export { pumpModuleFrames } from "./frame_pump";
export { reset, startTestModule, type TestModule, type TestModuleOptions } from "./test_module";
export { visibleText } from "./visible_text";

/** What the size row measures: the module's own code, the toolkit and the navigation layer, all of it. */
export * from "../src/index";
export * from "../src/toolkit/index";

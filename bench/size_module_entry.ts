/** The second size row: what the sample module's `main()` pulls in, as a bundler that drops unused exports ships it. */
export { main } from "../src/main";

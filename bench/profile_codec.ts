/**
 * Runs one codec case for a few seconds with nothing else, for a CPU profile:
 * `node --cpu-prof --import tsx bench/profile_codec.ts <case number 0-4> <encode|decode>`.
 */
import { bridgeMessages } from "./bridge_messages";

const [caseArg = "0", direction = "decode", secondsArg = "3"] = process.argv.slice(2);
const message = bridgeMessages()[Number(caseArg)];
if (!message) throw new RangeError(`No case ${caseArg}: there are five, 0 to 4.`);
const bytes = message.codec.encodeMessage(message.value);
const until = performance.now() + Number(secondsArg) * 1000;
let count = 0;
let kept: unknown = null;
while (performance.now() < until) {
  for (let i = 0; i < 100; i++) {
    kept =
      direction === "encode"
        ? message.codec.encodeMessage(message.value)
        : message.codec.decodeMessage(bytes);
  }
  count += 100;
}
console.log(
  `${message.name} ${direction}: ${((count / Number(secondsArg)) | 0).toLocaleString()} op/s`,
  kept !== null,
);

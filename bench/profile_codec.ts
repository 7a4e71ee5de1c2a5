/**
 * Runs one stream of the codec corpus for a few seconds, after the whole corpus once, for a CPU profile:
 * `node --cpu-prof --import tsx bench/profile_codec.ts "<stream name>" <encode|decode> [seconds]`.
 */
import { corpusStream, streamNames } from "./bridge_messages";
import { meetTheCorpus } from "./codec_bench";

const [name = streamNames[0] ?? "", direction = "decode", secondsArg = "3"] = process.argv.slice(2);
if (!streamNames.includes(name))
  throw new RangeError(`No stream "${name}": one of ${streamNames.join("; ")}.`);
// As in the benchmark: the codec has met every kind of message first.
meetTheCorpus();
const stream = corpusStream(name);
const { codec, values } = stream;
const messages = values.map((value) => codec.encodeMessage(value));
const until = performance.now() + Number(secondsArg) * 1000;
let count = 0;
let kept: unknown = null;
while (performance.now() < until) {
  for (let i = 0; i < 100; i++, count++) {
    const at = count % values.length;
    kept =
      direction === "encode" ? codec.encodeMessage(values[at]) : codec.decodeMessage(messages[at] ?? null);
  }
}
console.log(
  `${name} ${direction}: ${((count / Number(secondsArg)) | 0).toLocaleString()} op/s`,
  kept !== null,
);

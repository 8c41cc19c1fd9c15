// The library alone in a fresh process: reads a UTF-8 file whole, transcribes it in one call and
// writes the result to standard output. What a run of the tool costs beyond the engine itself,
// start-up and warm-up included, shows against this.

import { readFileSync, writeSync } from "node:fs";
import { Tessal } from "../../dist/engine/index.js";

const out = Buffer.from(new Tessal().transcript(readFileSync(process.argv[2], "utf8")));
for (let at = 0; at < out.length; ) at += writeSync(1, out, at);

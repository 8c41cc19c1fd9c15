// A worker thread of the tool: receives pieces of UTF-8 bytes and sends back their
// transcriptions, both as transferred buffers.

import { parentPort, workerData } from "node:worker_threads";
import type { TranscriptOptions } from "../engine/tessal.js";
import { PieceTranscriber, WORKER_PART } from "./piece.js";

const transcriber = new PieceTranscriber(workerData as TranscriptOptions, WORKER_PART);

parentPort!.on("message", (piece: Uint8Array) => {
  const result = transcriber.bytes(piece);
  parentPort!.postMessage(result, result.invalid === undefined ? [result.bytes.buffer as ArrayBuffer] : []);
});

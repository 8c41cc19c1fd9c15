// A worker thread of a transcription pool: reads a JSON body, transcribes it and gives back the
// answer's JSON, so that texts are parsed, transcribed and written off the main thread.
import { readlinkSync } from "node:fs";
import { setPriority } from "node:os";
import { parentPort, workerData } from "node:worker_threads";
import type { JobAnswer, JobRequest } from "./pool.js";
import { ApiError, decodeBody, parseBody, transcribe } from "./request.js";

// A worker for large texts yields the processor to the main thread and the workers of small
// texts: it lowers its own priority where the system names threads (Linux).
if (workerData?.yielding) {
  try {
    setPriority(Number(readlinkSync("/proc/thread-self").split("/").pop()), 10);
  } catch {}
}

const encoder = new TextEncoder();

parentPort?.on("message", ({ id, body }: JobRequest) => {
  let answer: JobAnswer;
  try {
    answer = { id, json: encoder.encode(JSON.stringify(transcribe(parseBody(decodeBody(body))))) };
  } catch (error) {
    answer =
      error instanceof ApiError
        ? { id, error: { status: error.status, code: error.code, message: error.message } }
        : { id, error: { status: 500, code: "internal", message: "the transcription failed" } };
  }
  parentPort?.postMessage(answer, answer.json ? [answer.json.buffer as ArrayBuffer] : []);
});

// A worker thread of the transcription pool: reads a JSON body, transcribes it and gives back
// the answer's JSON, so that a large text is parsed, transcribed and written off the main thread.
import { parentPort } from "node:worker_threads";
import type { JobAnswer, JobRequest } from "./pool.js";
import { ApiError, parseBody, transcribe } from "./request.js";

parentPort?.on("message", ({ id, body }: JobRequest) => {
  let answer: JobAnswer;
  try {
    answer = { id, json: JSON.stringify(transcribe(parseBody(body))) };
  } catch (error) {
    answer =
      error instanceof ApiError
        ? { id, error: { status: error.status, code: error.code, message: error.message } }
        : { id, error: { status: 500, code: "internal", message: "the transcription failed" } };
  }
  parentPort?.postMessage(answer);
});

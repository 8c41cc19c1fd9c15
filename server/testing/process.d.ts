import type { ChildProcess } from "node:child_process";

export interface ServerProcess {
  child: ChildProcess;
  /** The address it serves, ending in «/». */
  url: string;
  /** Every line of standard output and standard error so far. */
  lines: string[];
  /** The process's open descriptors now. */
  descriptors(): number;
  /** Resolves with the exit code when the process ends. */
  exited: Promise<number | null>;
  stop(): Promise<number | null>;
}

export interface StartOptions {
  args?: string[];
  env?: Record<string, string>;
  /** The descriptor limit (ulimit -n) of the process. */
  fileLimit?: number;
}

export function startProcess(main: string, options?: StartOptions): Promise<ServerProcess>;
export function servedAddress(child: ChildProcess, lines: string[]): Promise<string>;
export function eventually(test: () => boolean, ms?: number): Promise<boolean>;

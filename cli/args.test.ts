/*
 * Checks that the option table, the parser's defaults and the help agree, and that options written
 * in different forms reach the command.
 */
import { describe, expect, it } from "vitest";
import { helpOf } from "../formats/options.js";
import { OPTIONS, options_help, parse_args } from "./args.js";

describe("the option table of valduh", () => {
  it("gives a command line without options every option's default", () => {
    const command = parse_args([]) as unknown as Record<string, unknown>;
    // `--help` and `--version` share the key `action`, so their defaults must be equal for this to
    // hold.
    for (const option of OPTIONS) expect(command[option.key], option.flag).toEqual(option.default);
  });

  it("shows in the help the default that a run without the option takes", () => {
    // So wide that no option's text is wrapped, which would break the search for it below.
    const help = options_help(1000);
    const command = parse_args([]);
    for (const [flag, value] of [
      ["vaf", command.vaf],
      ["vvf", command.vvf],
    ]) {
      const option = OPTIONS.find((candidate) => candidate.flag === flag)!;
      expect(helpOf(option)).toContain(`(default ${value})`);
      expect(help).toContain(helpOf(option));
    }
  });

  it("sets an option without a value of its own, and still reads the others", () => {
    // The capital S is accepted and stored in lower case.
    const command = parse_args(["-q", "--escape-links", "--vaf=S", "-j3", "a.txt"]);
    expect([command.quiet, command.escapeLinks, command.vaf, command.jobs, command.files]).toEqual([
      true,
      true,
      "s",
      3,
      ["a.txt"],
    ]);
  });
});

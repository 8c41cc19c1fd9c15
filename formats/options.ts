// A table of a tool's options: each option's type, default, flag, environment variable and help.
// The defaults, the help lines and the reading of each value come from the table, so that a
// default is written once and the help always shows the one in force.

/** What an option's value is; a wrong value is refused with the tool's message for its type. */
export type OptionType =
  | { type: "flag" }
  | { type: "integer"; min: number; max: number }
  | { type: "choice"; choices: readonly string[] }
  | { type: "switch" }
  | { type: "text" }
  | { type: "address" }
  | { type: "list" };

/** One option of a table: `key` names the setting that it sets. */
export type TableOption<Key extends string = string> = OptionType & {
  key: Key;
  /** The long flag, without «--»; absent for a setting of the environment alone. */
  flag?: string;
  /** The environment variable; absent for a setting of the command line alone. */
  env?: string;
  /** How the value is shown in the help: «N», «URL». */
  value?: string;
  /** The default, as the setting holds it. */
  default: unknown;
  /** How the help shows the default, where its value does not say it well; "" shows none. */
  shown?: string;
  /** The help, without the default. */
  help: string;
  /** What the help says after the default: «0 for no limit». */
  note?: string;
};

/** The defaults of a table, by key. */
export function defaultsOf<Key extends string>(table: readonly TableOption<Key>[]): Record<Key, unknown> {
  return Object.fromEntries(table.map((option) => [option.key, option.default])) as Record<Key, unknown>;
}

/** How the help names an option's default: «4173», «on», «none». */
function shownDefault(option: TableOption): string {
  if (option.shown !== undefined) return option.shown;
  if (option.type === "switch") return option.default ? "on" : "off";
  if (Array.isArray(option.default)) return option.default.length === 0 ? "none" : option.default.join(",");
  return String(option.default);
}

/** An option's help with its default and note: «the port to listen on (default 4173; 0 picks a free one)». */
export function helpOf(option: TableOption): string {
  const shown = shownDefault(option);
  const parts = [shown === "" ? "" : `default ${shown}`, option.note ?? ""].filter((part) => part !== "");
  return parts.length === 0 ? option.help : `${option.help} (${parts.join("; ")})`;
}

/** Whether `text` is a whole number outside the option's range, or no whole number at all. */
export function outOfRange(option: { min: number; max: number }, text: string): boolean {
  return !/^\d+$/.test(text) || Number(text) < option.min || Number(text) > option.max;
}

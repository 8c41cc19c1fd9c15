// The transcription as a picture, for networks that want one: a card with the text wrapped in
// the page's own font, light or dark as the page is, with a small «valdûh» mark, as a PNG. The
// screen loads this module on the first press of its Image button.

/** The name of the picture file. */
export const IMAGE_NAME = "valduh.png";

/** The card's width in pixels. */
export const CARD_WIDTH = 1080;

const PADDING = 72;
const FONT_SIZE = 40;
const LINE_HEIGHT = 56;
const MARK_SIZE = 28;

/** The card's colours in each theme. */
export const CARD_COLOURS = {
  light: { background: "#ffffff", text: "#1b2420", mark: "#0a7d3b" },
  dark: { background: "#1c2421", text: "#e4ebe7", mark: "#3fbf72" },
} as const;

/**
 * The lines of a text wrapped to a width: its own line breaks kept, words kept whole where they
 * fit, and a word wider than the line cut between its characters.
 */
export function wrapLines(text: string, width: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = "";
    for (const word of paragraph.split(/(?<=\s)/)) {
      if (measure((line + word).trimEnd()) <= width || line === "") {
        line += word;
      } else {
        lines.push(line.trimEnd());
        line = word;
      }
      while (measure(line.trimEnd()) > width && [...line].length > 1) {
        const characters = [...line];
        let fits = 1;
        while (fits < characters.length && measure(characters.slice(0, fits + 1).join("")) <= width) fits++;
        lines.push(characters.slice(0, fits).join(""));
        line = characters.slice(fits).join("");
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

/** Draws the card of a text and gives it as a PNG. */
export async function drawCard(text: string, theme: "light" | "dark"): Promise<Blob> {
  await document.fonts.ready;
  const family = getComputedStyle(document.body).fontFamily || "sans-serif";
  const font = `${FONT_SIZE}px ${family}`;
  const colours = CARD_COLOURS[theme];
  const measuring = document.createElement("canvas").getContext("2d");
  if (!measuring) throw new Error("This browser cannot draw a picture.");
  measuring.font = font;
  const lines = wrapLines(text, CARD_WIDTH - 2 * PADDING, (part) => measuring.measureText(part).width);
  const canvas = document.createElement("canvas");
  canvas.width = CARD_WIDTH;
  canvas.height = 2 * PADDING + lines.length * LINE_HEIGHT + MARK_SIZE * 2;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("This browser cannot draw a picture.");
  context.fillStyle = colours.background;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = colours.text;
  context.font = font;
  context.textBaseline = "top";
  lines.forEach((line, index) => {
    context.fillText(line, PADDING, PADDING + index * LINE_HEIGHT);
  });
  context.fillStyle = colours.mark;
  context.font = `700 ${MARK_SIZE}px ${family}`;
  context.textAlign = "right";
  context.textBaseline = "bottom";
  context.fillText("valdûh", CARD_WIDTH - PADDING, canvas.height - PADDING / 2);
  return new Promise((done, fail) =>
    canvas.toBlob(
      (blob) => (blob ? done(blob) : fail(new Error("The picture could not be made."))),
      "image/png",
    ),
  );
}

/**
 * Offers the card of a text: to the system's share sheet where it takes files, else to the
 * clipboard where the browser writes pictures, else as a download of `valduh.png`. Tells which.
 */
export async function offerCard(
  text: string,
  theme: "light" | "dark",
): Promise<"shared" | "copied" | "saved"> {
  const blob = await drawCard(text, theme);
  const file = new File([blob], IMAGE_NAME, { type: "image/png" });
  if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return "shared";
    } catch (error) {
      if ((error as DOMException).name === "AbortError") return "shared";
    }
  }
  if (typeof ClipboardItem === "function" && typeof navigator.clipboard?.write === "function") {
    try {
      await navigator.clipboard.write([new ClipboardItem({ "image/png": blob })]);
      return "copied";
    } catch {
      // A refused write falls back to the download.
    }
  }
  const address = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = address;
  link.download = IMAGE_NAME;
  link.click();
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
  return "saved";
}

// The targets of the share dialog, in the order of its buttons.

import { shareEndpoints } from "../platform/settings.js";
import { facebookAddress, telegramAddress, twitterAddress, whatsappAddress } from "./sharing.js";

/** A target of the share dialog. */
export interface ShareTarget {
  /** What the target is called in the dialog's events. */
  readonly name: string;
  /** The button's accessible name: the network's own name, or a translation key of one. */
  readonly label: string | { readonly key: string };
  /** The button's picture, `./assets/imgs/share/<icon>.png`. */
  readonly icon: string;
  /**
   * The address that posts a short link and a transcription on the network; a target without
   * one hands them to the system's share sheet, and shows only where the browser has one.
   */
  readonly address?: (link: string, transcription: string) => string;
}

export const SHARE_TARGETS: readonly ShareTarget[] = [
  {
    name: "facebook",
    label: "Facebook",
    icon: "facebook",
    address: (link, text) => facebookAddress(shareEndpoints.facebook, link, text),
  },
  {
    name: "twitter",
    label: "Twitter",
    icon: "twitter",
    address: (link, text) => twitterAddress(shareEndpoints.twitter, link, text),
  },
  {
    name: "telegram",
    label: "Telegram",
    icon: "telegram",
    address: (link, text) => telegramAddress(shareEndpoints.telegram, link, text),
  },
  { name: "whatsapp", label: "WhatsApp", icon: "whatsapp", address: whatsappAddress },
  { name: "system", label: { key: "TRANSCRIPT.SHARE.SOCIAL" }, icon: "link" },
];

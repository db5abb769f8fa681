// A fake of the mail composer and share plugins's JavaScript interface, for the contract suite of its native module.

import type { ShareOptions } from "@capacitor/share";
import type { OpenOptions } from "capacitor-email-composer";
import { overBridge } from "./capacitor_bridge_fake";
import type { FileSystem } from "./files";
import type { MailComposerPluginLike, SharePluginLike } from "./share_capacitor";

/**
 * The mail composer plugin over a file tree: an attachment of type "absolute" is looked up by its path as given,
 * and a missing one fails as the native side fails (`FileManager.fileExists`, `File.exists`).
 */
export class FakeEmailComposerPlugin implements MailComposerPluginLike {
  readonly composed: OpenOptions[] = [];
  account = true;

  constructor(private readonly files: FileSystem) {}

  async hasAccount() {
    return { hasAccount: this.account };
  }

  async open(o: OpenOptions = {}): Promise<void> {
    const v = overBridge(o);
    for (const a of v.attachments ?? []) {
      if (a.type === "absolute" && (await this.files.type(a.path)) !== "file") {
        throw new Error("File does not exist at absolute path");
      }
    }
    this.composed.push(v);
  }
}

/**
 * @capacitor/share: each share as the sheet got it. Android refuses anything but file URLs; iOS drops a file whose
 * text is no URL (`URL(string:)` takes no raw space or letter like ø).
 */
export class FakeSharePlugin implements SharePluginLike {
  readonly shared: ShareOptions[] = [];

  async share(o: ShareOptions) {
    const v = overBridge(o);
    for (const f of v.files ?? []) if (!f.startsWith("file:")) throw new Error("only file urls are supported");
    this.shared.push({ ...v, files: v.files?.filter((f) => /^[\x21-\x7e]*$/.test(f)) });
    return {};
  }
}

// Sharing and mail on a phone: the document or attachments are written to the app's cache folder first, then the
// share sheet (@capacitor/share) or the mail app's composer (capacitor-email-composer) takes them by path, with
// the recipients filled in. Paths, not base64, keep large map packages out of Android's binder limit.

import type { Directory, FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import type { EmailComposerPlugin } from "capacitor-email-composer";
import { bytesToBase64 } from "./files_capacitor";
import type { MailMessage, ShareService } from "./share";

/** The parts of the mail composer, the share sheet and the file plugin this module uses. */
export type MailComposerPluginLike = Pick<EmailComposerPlugin, "hasAccount" | "open">;
export type SharePluginLike = Pick<SharePlugin, "share">;
export type CacheFilesPluginLike = Pick<FilesystemPlugin, "writeFile">;

/**
 * The local path of a `file:` URI. The file plugin answers URIs percent-encoded (iOS `absoluteString`, Android
 * `Uri.fromFile`), while the mail composer looks for the path literally.
 */
export function fileUriPath(uri: string): string {
  const url = new URL(uri);
  if (url.protocol !== "file:") throw new TypeError(`not a file URI: "${uri}"`);
  return decodeURIComponent(url.pathname);
}

/** A file name for the outbox folder: only the last part of the name, never one that climbs out. */
function outboxName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? "";
  if (base === "" || base === "." || base === "..") throw new TypeError(`not a file name: "${name}"`);
  return base;
}

export class CapacitorShareService implements ShareService {
  constructor(
    private readonly files: CacheFilesPluginLike,
    private readonly sharePlugin: SharePluginLike,
    private readonly mail: MailComposerPluginLike,
    /** The plugin's cache folder (`Directory.Cache`). */
    private readonly cache: Directory,
  ) {}

  /** Writes the bytes into the cache's outbox and answers the file's URI. */
  private async outbox(name: string, bytes: Uint8Array): Promise<string> {
    const { uri } = await this.files.writeFile({
      path: `outbox/${outboxName(name)}`,
      directory: this.cache,
      data: bytesToBase64(bytes),
      recursive: true,
    });
    return uri;
  }

  async shareOrPrint(bytes: Uint8Array, fileName: string): Promise<void> {
    const uri = await this.outbox(fileName, bytes);
    await this.sharePlugin.share({ title: fileName, files: [uri], dialogTitle: fileName });
  }

  async sendMail(m: MailMessage): Promise<void> {
    if (!(await this.mail.hasAccount()).hasAccount) throw new Error("no mail app with an account on this phone");
    const attachments = [];
    for (const a of m.attachments) {
      const uri = await this.outbox(a.name, a.bytes);
      attachments.push({ type: "absolute" as const, path: fileUriPath(uri), name: outboxName(a.name) });
    }
    await this.mail.open({
      to: m.recipients,
      cc: m.cc,
      bcc: m.bcc,
      subject: m.subject,
      body: m.body,
      isHtml: m.isHTML,
      attachments,
    });
  }
}

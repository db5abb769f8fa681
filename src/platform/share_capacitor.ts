// Sharing and mail on a phone: the document or attachments are written to the app's cache folder first, then the
// share sheet (@capacitor/share) or the mail app's composer (capacitor-email-composer) takes them by path, with
// the recipients filled in. Paths, not base64, keep large map packages out of Android's binder limit.

import { bytesToBase64 } from "./files_capacitor";
import type { MailMessage, ShareService } from "./share";

/** The part of the mail composer plugin this module uses. */
export interface MailComposerPluginLike {
  hasAccount(): Promise<{ hasAccount: boolean }>;
  open(o: {
    to: string[];
    cc: string[];
    bcc: string[];
    subject: string;
    body: string;
    isHtml: boolean;
    attachments: { type: "absolute"; path: string; name: string }[];
  }): Promise<void>;
}

/** The part of @capacitor/share this module uses. */
export interface SharePluginLike {
  share(o: { title?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

/** The part of @capacitor/filesystem this module writes the outgoing files with. */
export interface CacheFilesPluginLike {
  writeFile(o: { path: string; directory: "CACHE"; data: string; recursive: boolean }): Promise<{ uri: string }>;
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
  ) {}

  /** Writes the bytes into the cache's outbox and answers the file's URI. */
  private async outbox(name: string, bytes: Uint8Array): Promise<string> {
    const { uri } = await this.files.writeFile({
      path: `outbox/${outboxName(name)}`,
      directory: "CACHE",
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
      attachments.push({ type: "absolute" as const, path: uri.replace(/^file:\/\//, ""), name: outboxName(a.name) });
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

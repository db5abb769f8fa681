// The event document viewer's work: fetching a document from the document store into the temporary folder
// (an earlier good copy stays until a new one has arrived), and handing it to share-or-print or e-mail.

import config from "../../config";
import type { OperatingSystem } from "../../platform/device";
import type { FileSystem } from "../../platform/files";
import type { Preferences } from "../../platform/preferences";
import type { ShareService } from "../../platform/share";
import { AWSClientv1, FAILURE_PREFIX, S3DownloadError } from "../../s3/aws_s3_v1";
import { checkDocumentFileName } from "./event_info_state";
import { i18n } from "../event/global_data_i18n";

export type DocumentFetch = (
  bucket: string,
  folder: string,
  fileName: string,
) => Promise<{ status: number; body: Uint8Array }>;

/** The configured document store's client. */
export const s3DocumentFetch: DocumentFetch = (bucket, folder, fileName) =>
  new AWSClientv1(config.s3AccessKeyId ?? "", config.s3SecretAccessKey ?? "").getObjectFromS3(bucket, folder, fileName);

export interface PdfViewDeps {
  prefs: Preferences;
  files: FileSystem;
  docsDir: string;
  fetch: DocumentFetch;
}

export function storedDocumentPath(docsDir: string, fileName: string): string {
  return docsDir + "/tmp/" + fileName;
}

/** Fetches and stores the document; resolves with its path. A refusal by the store keeps the earlier copy. */
export async function setupDataForMap(fileName: string, d: PdfViewDeps): Promise<string> {
  checkDocumentFileName(fileName);
  const eventName = d.prefs.getString("eventName") ?? "";
  const bucket = config.s3DocumentBucket(d.prefs.getString("server") ?? "p");
  const { status, body: bytes } = await d.fetch(bucket, eventName, fileName);
  if (status < 200 || status > 299) throw new S3DownloadError(FAILURE_PREFIX + "HTTP " + status);
  const tmp = d.docsDir + "/tmp";
  if (!(await d.files.exists(tmp))) await d.files.createDirectory(tmp);
  const path = storedDocumentPath(d.docsDir, fileName);
  const part = path + ".download";
  await d.files.writeAsBytes(part, bytes);
  if (await d.files.exists(path)) await d.files.deleteFile(path);
  await d.files.rename(part, path);
  return path;
}

export interface MenuOption {
  title: string;
  key: "Share/Print" | "Email";
}

let options: MenuOption[] | null = null;

/** Made once, with the titles translated at first use. */
export function menuOptions(): MenuOption[] {
  options ??= [
    { title: i18n("Share/Print"), key: "Share/Print" },
    { title: i18n("Email"), key: "Email" },
  ];
  return options;
}

export interface ShareDeps {
  prefs: Preferences;
  files: FileSystem;
  share: ShareService;
  operatingSystem: OperatingSystem;
  extDir: string | null;
}

export async function shareOrPrint(path: string, fileName: string, d: ShareDeps): Promise<void> {
  const bytes = await d.files.readAsBytes(path);
  await d.share.shareOrPrint(bytes, fileName, "application/pdf");
}

/** E-mails the stored document to the runner; on Android through a copy in the "PDF Export" folder. */
export async function emailPDF(path: string, d: ShareDeps): Promise<void> {
  const eventName = d.prefs.getString("eventName") ?? "";
  const address = d.prefs.getString("user_emailAddress");
  const name = path.slice(path.lastIndexOf("/") + 1);
  let attachmentPath = path;
  let subject: string;
  let body: string;
  if (d.operatingSystem === "android" && d.extDir !== null) {
    const exportDir = d.extDir + "/PDF Export";
    try {
      if (!(await d.files.exists(exportDir))) await d.files.createDirectory(exportDir);
    } catch (e) {
      console.warn("export folder not made", e);
    }
    attachmentPath = exportDir + "/" + name;
    await d.files.copy(path, attachmentPath);
    subject = "Tolvik Information - " + eventName;
    body = "Hi\n" + i18n("Here is a document emailed from Tolvik.") + "\n";
  } else {
    subject = i18n("Tolvik Information - " + eventName);
    body = i18n("Hi") + ",\n" + i18n("Here is a document emailed from Tolvik.") + "\n";
  }
  const bytes = await d.files.readAsBytes(attachmentPath);
  await d.share.sendMail({
    subject,
    recipients: address ? [address] : [],
    cc: [],
    bcc: [],
    body,
    isHTML: false,
    attachments: [{ name, bytes, type: "application/pdf" }],
  });
}

// Handing a document to the phone's share-or-print action, and e-mail with attachments through the mail app.
// Web: the Web Share API with files where the browser has it; otherwise the document opens in a new tab for
// printing or saving. Mail without attachments goes to a mailto: address with its recipients; mail with
// attachments needs the Web Share API, which carries no recipients; where the browser has no share sheet for files
// the caller may download the file instead (a named download).

export interface MailMessage {
  subject: string;
  recipients: string[];
  cc: string[];
  bcc: string[];
  body: string;
  isHTML: boolean;
  /** Files to attach: their names and bytes. */
  attachments: { name: string; bytes: Uint8Array; type: string }[];
}

export interface ShareService {
  shareOrPrint(bytes: Uint8Array, fileName: string, type: string): Promise<void>;
  /** Fails with the reason when the mail app could not take the message. */
  sendMail(message: MailMessage): Promise<void>;
  /** Saves a file as a named download, where there are downloads (browsers). */
  downloadFile?(bytes: Uint8Array, fileName: string, type: string): Promise<void>;
}

/** The mail failed only because this browser cannot attach files to it. */
export class AttachmentsNotSupportedError extends Error {
  constructor() {
    super("this browser cannot hand attachments to a mail app");
    this.name = "AttachmentsNotSupportedError";
  }
}

/** Starts a named download of `url` through a link with the download attribute. */
function linkDownload(url: string, fileName: string): void {
  const a = globalThis.document.createElement("a");
  a.href = url;
  a.download = fileName;
  a.rel = "noopener";
  a.style.display = "none";
  globalThis.document.body.append(a);
  a.click();
  a.remove();
}

declare module "./registry" {
  interface PlatformSet {
    share: ShareService;
  }
}

type ShareNavigator = Navigator & {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
};

/** The mailto: address of a message: recipients, copies, subject and body. */
export function mailtoUrl(m: Pick<MailMessage, "recipients" | "cc" | "bcc" | "subject" | "body">): string {
  const to = m.recipients.map(encodeURIComponent).join(",");
  const fields: [string, string][] = [
    ["cc", m.cc.join(",")],
    ["bcc", m.bcc.join(",")],
    ["subject", m.subject],
    ["body", m.body],
  ];
  const query = fields
    .filter(([, v]) => v !== "")
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join("&");
  return `mailto:${to}${query ? `?${query}` : ""}`;
}

export class WebShareService implements ShareService {
  constructor(
    private readonly nav: () => ShareNavigator | undefined = () => globalThis.navigator as ShareNavigator | undefined,
    private readonly openUrl: (url: string) => void = (url) => {
      globalThis.location.href = url;
    },
    private readonly saveAs: (url: string, fileName: string) => void = linkDownload,
  ) {}

  async downloadFile(bytes: Uint8Array, fileName: string, type: string): Promise<void> {
    const url = URL.createObjectURL(new File([bytes.slice()], fileName, { type }));
    this.saveAs(url, fileName);
    // the download reads the blob after the click returns
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  async shareOrPrint(bytes: Uint8Array, fileName: string, type: string): Promise<void> {
    const file = new File([bytes.slice()], fileName, { type });
    const nav = this.nav();
    if (nav?.share && nav.canShare?.({ files: [file] })) {
      await nav.share({ files: [file], title: fileName });
      return;
    }
    const url = URL.createObjectURL(file);
    globalThis.open?.(url, "_blank", "noopener");
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  async sendMail(m: MailMessage): Promise<void> {
    if (m.attachments.length === 0) {
      this.openUrl(mailtoUrl(m));
      return;
    }
    const nav = this.nav();
    const files = m.attachments.map((a) => new File([a.bytes.slice()], a.name, { type: a.type }));
    if (nav?.share && nav.canShare?.({ files })) {
      await nav.share({ files, title: m.subject, text: m.body });
      return;
    }
    throw new AttachmentsNotSupportedError();
  }
}

export class MemoryShareService implements ShareService {
  readonly shared: { fileName: string; size: number }[] = [];
  readonly mails: MailMessage[] = [];
  readonly downloads: { fileName: string; type: string; bytes: Uint8Array }[] = [];
  mailFailure: Error | null = null;

  async downloadFile(bytes: Uint8Array, fileName: string, type: string): Promise<void> {
    this.downloads.push({ fileName, type, bytes: bytes.slice() });
  }

  async shareOrPrint(bytes: Uint8Array, fileName: string): Promise<void> {
    this.shared.push({ fileName, size: bytes.length });
  }

  async sendMail(message: MailMessage): Promise<void> {
    if (this.mailFailure) throw this.mailFailure;
    this.mails.push(message);
  }
}

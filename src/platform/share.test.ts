import { describe, expect, it } from "vitest";
import { AttachmentsNotSupportedError, mailtoUrl, type MailMessage, type ShareService, WebShareService } from "./share";
import {
  type CacheFilesPluginLike,
  CapacitorShareService,
  type MailComposerPluginLike,
  type SharePluginLike,
} from "./share_capacitor";

const message = (over: Partial<MailMessage> = {}): MailMessage => ({
  subject: "KMZ: Harbour Park",
  recipients: ["ann@example.org"],
  cc: [],
  bcc: [],
  body: "Map & course\nattached",
  isHTML: false,
  attachments: [],
  ...over,
});

describe("web mail", () => {
  it.each<[string, Partial<MailMessage>, string]>([
    [
      "recipient, subject and body",
      {},
      "mailto:ann%40example.org?subject=KMZ%3A%20Harbour%20Park&body=Map%20%26%20course%0Aattached",
    ],
    [
      "copies and two recipients",
      { recipients: ["a@x.org", "b@x.org"], cc: ["c@x.org"], body: "" },
      "mailto:a%40x.org,b%40x.org?cc=c%40x.org&subject=KMZ%3A%20Harbour%20Park",
    ],
  ])("a message without attachments opens a mailto: address with %s", async (_what, over, url) => {
    const opened: string[] = [];
    await new WebShareService(
      () => undefined,
      (u) => opened.push(u),
    ).sendMail(message(over));
    expect(opened).toEqual([url]);
    expect(mailtoUrl(message(over))).toBe(url);
  });

  it("attachments go to the share sheet; without one that takes files the mail fails", async () => {
    const shared: ShareData[] = [];
    const nav = { canShare: () => true, share: async (d: ShareData) => void shared.push(d) } as unknown as Navigator;
    const withFiles = message({
      attachments: [{ name: "map.kmz", bytes: new Uint8Array([1]), type: "application/zip" }],
    });
    await new WebShareService(
      () => nav,
      () => {},
    ).sendMail(withFiles);
    expect(shared.map((d) => d.files?.map((f) => f.name))).toEqual([["map.kmz"]]);
    await expect(
      new WebShareService(
        () => undefined,
        () => {},
      ).sendMail(withFiles),
    ).rejects.toThrow(AttachmentsNotSupportedError);
  });

  it("a named download hands the file's bytes and name to the download link", async () => {
    const saved: [string, string][] = [];
    const web = new WebShareService(
      () => undefined,
      () => {},
      (url, name) => void saved.push([url, name]),
    );
    await web.downloadFile(new TextEncoder().encode("<gpx/>"), "Tolvik Track.gpx", "application/gpx+xml");
    expect(saved.map(([, name]) => name)).toEqual(["Tolvik Track.gpx"]);
    const blob = await (await fetch(saved[0][0])).text();
    expect(blob).toBe("<gpx/>");
  });
});

class FakePlugins implements CacheFilesPluginLike, SharePluginLike, MailComposerPluginLike {
  readonly written = new Map<string, string>();
  readonly shares: unknown[] = [];
  readonly composed: Parameters<MailComposerPluginLike["open"]>[0][] = [];
  account = true;
  async writeFile(o: { path: string; directory: "CACHE"; data: string }) {
    this.written.set(o.path, o.data);
    return { uri: `file:///cache/${o.path}` };
  }
  async share(o: unknown) {
    this.shares.push(o);
  }
  async hasAccount() {
    return { hasAccount: this.account };
  }
  async open(o: Parameters<MailComposerPluginLike["open"]>[0]) {
    this.composed.push(o);
  }
}

describe("native mail and share", () => {
  const make = () => {
    const p = new FakePlugins();
    const share: ShareService = new CapacitorShareService(p, p, p);
    return { p, share };
  };

  it("opens the mail app's composer with the recipients and the attachments by path", async () => {
    const { p, share } = make();
    await share.sendMail(
      message({
        cc: ["c@x.org"],
        attachments: [{ name: "Harbour.kmz", bytes: new Uint8Array([80, 75]), type: "application/zip" }],
      }),
    );
    expect(p.written).toEqual(new Map([["outbox/Harbour.kmz", "UEs="]]));
    expect(p.composed).toEqual([
      {
        to: ["ann@example.org"],
        cc: ["c@x.org"],
        bcc: [],
        subject: "KMZ: Harbour Park",
        body: "Map & course\nattached",
        isHtml: false,
        attachments: [{ type: "absolute", path: "/cache/outbox/Harbour.kmz", name: "Harbour.kmz" }],
      },
    ]);
  });

  it("fails when no mail app has an account, and keeps attachment names inside the outbox", async () => {
    const { p, share } = make();
    p.account = false;
    await expect(share.sendMail(message())).rejects.toThrow("no mail app with an account on this phone");
    p.account = true;
    await share.sendMail(message({ attachments: [{ name: "../../x.gpx", bytes: new Uint8Array(), type: "" }] }));
    expect([...p.written.keys()]).toEqual(["outbox/x.gpx"]);
    await expect(
      share.sendMail(message({ attachments: [{ name: "..", bytes: new Uint8Array(), type: "" }] })),
    ).rejects.toThrow(TypeError);
  });

  it("shares a document through the share sheet by its file", async () => {
    const { p, share } = make();
    await share.shareOrPrint(new Uint8Array([37, 80]), "info.pdf", "application/pdf");
    expect(p.shares).toEqual([
      { title: "info.pdf", files: ["file:///cache/outbox/info.pdf"], dialogTitle: "info.pdf" },
    ]);
  });
});

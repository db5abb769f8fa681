import { describe, expect, it } from "vitest";
import { AttachmentsNotSupportedError, mailtoUrl, type MailMessage, type ShareService, WebShareService } from "./share";
import { Directory } from "@capacitor/filesystem";
import { FakeCapacitorFilesystem } from "./files_capacitor_fake";
import { FakeEmailComposerPlugin, FakeSharePlugin } from "./share_capacitor_fake";
import { CapacitorShareService, fileUriPath } from "./share_capacitor";

/**
 * Gives a complete message without attachments; the fields in over replace the defaults whole, so
 * a given cc list is not merged with the empty one.
 */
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
  // Each part is percent-encoded by itself: the & in the body becomes %26 and cannot start a new
  // field, and the line break becomes %0A. The comma between two recipients stays bare as the
  // separator. Empty fields are left out, which is why the second address has neither bcc nor
  // body.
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
    // With no navigator the call must reject and not fall back to a mailto: address, which would
    // lose the files without a word.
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
    // The blob URL can still be fetched here because downloadFile revokes it only after 60
    // seconds.
    const blob = await (await fetch(saved[0][0])).text();
    expect(blob).toBe("<gpx/>");
  });
});

describe("native mail and share", () => {
  const make = () => {
    const fs = new FakeCapacitorFilesystem();
    // The composer gets the same tree that the file plugin writes to, so open() accepts an
    // attachment only if it was written there first.
    const mail = new FakeEmailComposerPlugin(fs.tree);
    const sheet = new FakeSharePlugin();
    const share: ShareService = new CapacitorShareService(fs, sheet, mail, Directory.Cache);
    return { fs, mail, sheet, share };
  };

  // Spaces, &, % and ø are changed in a file URI, but the composer needs the path as it is on
  // disk. For "100% Løb.kml" the % must come back as a plain %, not as %25.
  it.each([
    ["Harbour.kmz", "/CACHE/outbox/Harbour.kmz"],
    ["Harbour Park.kmz", "/CACHE/outbox/Harbour Park.kmz"],
    ["Søndre skov 2 & 3.gpx", "/CACHE/outbox/Søndre skov 2 & 3.gpx"],
    ["100% Løb.kml", "/CACHE/outbox/100% Løb.kml"],
  ])("opens the mail app's composer with the recipients and %s attached by its path", async (name, path) => {
    const { fs, mail, share } = make();
    await share.sendMail(
      message({ cc: ["c@x.org"], attachments: [{ name, bytes: new Uint8Array([80, 75]), type: "application/zip" }] }),
    );
    expect(await fs.tree.readAsBytes(path)).toEqual(new Uint8Array([80, 75]));
    expect(mail.composed).toEqual([
      {
        to: ["ann@example.org"],
        cc: ["c@x.org"],
        bcc: [],
        subject: "KMZ: Harbour Park",
        body: "Map & course\nattached",
        isHtml: false,
        attachments: [{ type: "absolute", path, name }],
      },
    ]);
  });

  it("fails when no mail app has an account, and keeps attachment names inside the outbox", async () => {
    const { fs, mail, share } = make();
    // The account is checked before any attachment is written, so this failure leaves nothing in
    // the outbox.
    mail.account = false;
    await expect(share.sendMail(message())).rejects.toThrow("no mail app with an account on this phone");
    mail.account = true;
    // Only the part after the last slash counts: "../../x.gpx" splits into "..", ".." and "x.gpx",
    // and the file lands directly in the outbox.
    await share.sendMail(message({ attachments: [{ name: "../../x.gpx", bytes: new Uint8Array(), type: "" }] }));
    expect((await fs.tree.list("/CACHE/outbox")).map((e) => e.path)).toEqual(["/CACHE/outbox/x.gpx"]);
    // A bare ".." has no slash to cut at and is still ".." afterwards, so it is refused before
    // anything is written.
    await expect(
      share.sendMail(message({ attachments: [{ name: "..", bytes: new Uint8Array(), type: "" }] })),
    ).rejects.toThrow(TypeError);
  });

  it("shares a document through the share sheet by the URI the file plugin answered", async () => {
    const { sheet, share } = make();
    await share.shareOrPrint(new Uint8Array([37, 80]), "Løb info.pdf", "application/pdf");
    // The sheet takes the encoded URI, with ø as %C3%B8 and the space as %20, while the titles
    // keep the readable name. The fake drops a file whose URI holds raw spaces or non-ASCII
    // letters, so an unencoded one would leave the list empty.
    expect(sheet.shared).toEqual([
      { title: "Løb info.pdf", files: ["file:///CACHE/outbox/L%C3%B8b%20info.pdf"], dialogTitle: "Løb info.pdf" },
    ]);
  });

  // The path is decoded exactly once: a%25b becomes a%b, and decoding that again would throw,
  // since %b. is no valid escape.
  it.each([
    [
      "file:///data/user/0/app.tolvik/cache/outbox/Harbour%20Park%20%C3%B8.kmz",
      "/data/user/0/app.tolvik/cache/outbox/Harbour Park ø.kmz",
    ],
    ["file:///var/mobile/Caches/outbox/a%25b.gpx", "/var/mobile/Caches/outbox/a%b.gpx"],
  ])("reads the path of %s", (uri, path) => {
    expect(fileUriPath(uri)).toBe(path);
  });

  it("refuses a URI that is not a file's", () => {
    expect(() => fileUriPath("content://media/1")).toThrow(TypeError);
  });
});

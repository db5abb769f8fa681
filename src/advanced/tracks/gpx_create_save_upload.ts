// The track exporter: a stored track as a GPX 1.1 file, saved and uploaded to the event server, or handed to
// the mail app. Also what the other exporters share: file-name stamps, the safe-name rule, the one-file upload.

import { format } from "date-fns";
import { platformOf } from "../../platform/registry";
import "../../platform/device";
import "../../platform/files";
import { AttachmentsNotSupportedError } from "../../platform/share";
import * as stravaOps from "../../Strava/operations";
import type { SummaryActivity } from "../../Strava/Models/activity";
import { type GlobalData, globalData } from "../event/global_data";
import { i18n, translatable } from "../event/global_data_i18n";
import { parseDateTime } from "../event/models/data_models";
import { docsDir, extDir, globalSharedPrefs } from "../event/prefs";
import { TolvikDatabase } from "../event/tolvik_database";
import { uploadToServer } from "../event/upload_to_server";

type Row = Record<string, unknown>;

// ---- shared by the exporters ----

/** The local time as "yyyyMMdd_HHmmss", as the default file names carry it. */
export function localStamp(now: Date = new Date()): string {
  return format(now, "yyyyMMdd_HHmmss");
}

/** A file name that stays in its folder: separators and control characters of names built from texts become "_". */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\p{Cc}]/gu, "_");
  return cleaned === "." || cleaned === ".." ? "_" : cleaned;
}

/** A value in its plain text form; absent as "null". */
export function textOrNull(v: unknown): string {
  return v === null || v === undefined ? "null" : String(v);
}

/**
 * Posts `folder`/`fileName` to the event-server script with the field `name` = the file's name. The HTTP
 * status, 0 when nothing could be sent; a file that cannot be read fails the call.
 */
export function uploadFileToServer(script: string, folder: string, fileName: string): Promise<number> {
  return uploadToServer({
    server: globalSharedPrefs().getString("server"),
    script,
    name: fileName,
    filename: fileName,
    bytes: () => platformOf("files").readAsBytes(`${folder}/${fileName}`),
  });
}

// ---- the GPX document ----

export const GPX_NS = "http://www.topografix.com/GPX/1/1";
export const TOPOGRAFIX_NS = "http://www.topografix.com/GPX/Private/TopoGrafix/0/1";
export const XSI_NS = "http://www.w3.org/2001/XMLSchema-instance";
const SCHEMA_LOCATION = `${GPX_NS} ${GPX_NS}/gpx.xsd ${TOPOGRAFIX_NS} ${TOPOGRAFIX_NS}/topografix.xsd`;

/** An element of the tree: attributes in order, children elements or texts; a null text is no child. */
export interface XmlElement {
  name: string;
  attributes: [string, string | null][];
  children: (XmlElement | string)[];
}

function el(name: string, attributes: [string, unknown][] = [], children: (XmlElement | string)[] = []): XmlElement {
  return { name, attributes: attributes.map(([k, v]) => [k, v == null ? null : String(v)]), children };
}

/** An element holding one text. */
function textEl(name: string, value: unknown): XmlElement {
  return el(name, [], value == null ? [] : [String(value)]);
}

/**
 * An optional element holding one text, or none when the value is absent or blank: GPX has no empty form of
 * `ele` (a decimal) or `time` (a date-time), so an element without a value is left out.
 */
function optionalEl(name: string, value: unknown): XmlElement[] {
  return value == null || String(value).trim() === "" ? [] : [textEl(name, value)];
}

/** The `creator` of the files the app writes. */
export function gpxCreator(appVersionId: string | null | undefined): string {
  return appVersionId ? `Tolvik ${appVersionId}` : "Tolvik";
}

function escapeText(t: string): string {
  return t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/]]>/g, "]]&gt;");
}

function escapeAttribute(t: string): string {
  return t
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/</g, "&lt;")
    .replace(/\n/g, "&#xA;")
    .replace(/\r/g, "&#xD;")
    .replace(/\t/g, "&#x9;");
}

function startTag(e: XmlElement): string {
  const attrs = e.attributes.map(([k, v]) => ` ${k}="${escapeAttribute(v ?? "null")}"`).join("");
  return `<${e.name}${attrs}`;
}

function writeElement(e: XmlElement, depth: number, out: string[]): void {
  const pad = "  ".repeat(depth);
  if (e.children.length === 0) {
    out.push(`${pad}${startTag(e)}/>`);
  } else if (e.children.every((c) => typeof c === "string")) {
    const text = (e.children as string[])
      .map((t) => t.trim().replace(/\s+/g, " "))
      .filter((t) => t !== "")
      .join("");
    out.push(`${pad}${startTag(e)}>${escapeText(text)}</${e.name}>`);
  } else {
    out.push(`${pad}${startTag(e)}>`);
    for (const c of e.children) {
      if (typeof c === "string") {
        const t = c.trim().replace(/\s+/g, " ");
        if (t !== "") out.push(`${"  ".repeat(depth + 1)}${escapeText(t)}`);
      } else writeElement(c, depth + 1, out);
    }
    out.push(`${pad}</${e.name}>`);
  }
}

/** The document as pretty-printed text: declaration, root, two blanks per level, no final line break. */
export function writeXmlDocument(root: XmlElement): string {
  const out = ['<?xml version="1.0" encoding="UTF-8"?>'];
  writeElement(root, 0, out);
  return out.join("\n");
}

/** One track point, texts as the way point stored them. */
export interface GpxSimpleLocation {
  latitude: string | null;
  longitude: string | null;
  elevation: string | null;
  pointZoneDate: string | null;
}

const text = (v: unknown): string | null => (v == null ? null : String(v));

/** The GPX 1.1 tree of the pins (as way points) and the track points. */
export function gpxTree(
  trackPoints: readonly GpxSimpleLocation[],
  locationPins: readonly Row[],
  creator: string,
): XmlElement {
  return el(
    "gpx",
    [
      ["version", "1.1"],
      ["creator", creator],
      ["xmlns", GPX_NS],
      ["xmlns:topografix", TOPOGRAFIX_NS],
      ["xmlns:xsi", XSI_NS],
      ["xsi:schemaLocation", SCHEMA_LOCATION],
    ],
    [
      el("metadata", [], [textEl("name", "![CDATA[Test Name]]"), textEl("desc", "![CDATA[Test Description]]")]),
      ...locationPins.map((p) =>
        el(
          "wpt",
          [
            ["lat", p.latitude],
            ["lon", p.longitude],
          ],
          [
            ...optionalEl("ele", p.elevation),
            ...optionalEl("time", p.point_Zone_Date),
            ...optionalEl("name", p.name),
            ...optionalEl("desc", p.description),
          ],
        ),
      ),
      el(
        "trk",
        [],
        [
          el(
            "trkseg",
            [],
            trackPoints.map((t) =>
              el(
                "trkpt",
                [
                  ["lat", t.latitude],
                  ["lon", t.longitude],
                ],
                [...optionalEl("ele", t.elevation), ...optionalEl("time", t.pointZoneDate)],
              ),
            ),
          ),
        ],
      ),
    ],
  );
}

/** The local start of 1 January 1990: the start of a track without a readable start punch. */
const noStart = () => new Date(1990, 0, 1).getTime();

/** The last "S1" punch's time text, or null without one. */
function startPunchText(punches: readonly Row[]): string | null {
  let startText: string | null = null;
  for (const p of punches) if (p.control_id === "S1") startText = text(p.point_Zone_Date) ?? "";
  return startText;
}

/** The start time text of the last "S1" punch when it is there but does not parse, else null. */
export function unreadableStart(punches: readonly Row[]): string | null {
  const t = startPunchText(punches);
  return t !== null && t !== "" && parseDateTime(t) === null ? t : null;
}

/**
 * The way points on or after the start: the last "S1" punch's time; 1 January 1990 local time without one,
 * and also when its time does not parse, so that such a track is not exported empty.
 */
export function trackPointsAfterStart(punches: readonly Row[], wayPoints: readonly Row[]): GpxSimpleLocation[] {
  const startText = startPunchText(punches) ?? "";
  const start = (startText !== "" ? parseDateTime(startText) : null) ?? noStart();
  const kept: GpxSimpleLocation[] = [];
  for (const w of wayPoints) {
    const t = parseDateTime(text(w.point_Zone_Date));
    if (t === null || t < start) continue;
    kept.push({
      latitude: text(w.latitude),
      longitude: text(w.longitude),
      elevation: text(w.elevation),
      pointZoneDate: text(w.point_Zone_Date),
    });
  }
  return kept;
}

export const GPX_FOLDER = "AllGPXFiles";
export const GPX_EMAIL_FOLDER = "GPX Export";
export const GPX_DEFAULT_PREFIX = "NoSurname_NoFirstname_IMEI_Map_Course_";

const GPX_TYPE = "application/gpx+xml";

/** How an e-mail of the track ended: "OK", the failure's text, or the name of the download made instead. */
export type EmailOutcome = string | { downloaded: string };

export const GPX_DOWNLOADED_TITLE = translatable("GPX File Downloaded");

/** What the runner is told when the track was downloaded instead of mailed. */
export function gpxDownloadedText(fileName: string): string {
  return (
    i18n(
      "This browser cannot attach files to an e-mail, so the GPX file was downloaded instead. Look for it in your browser's downloads:",
    ) +
    " " +
    fileName
  );
}

export class GpxCreateSaveUpload {
  trackPoints: GpxSimpleLocation[] = [];
  locationPins: Row[] = [];
  gpxFile: string | undefined;
  fileName: string | undefined;
  emailFileName: string | undefined;
  folderPath: string | undefined;
  gpxString: string | undefined;
  readonly globalData: GlobalData = globalData();

  /** Builds, saves and uploads the track's GPX file: the HTTP status, 0 when it could not be sent. */
  async CreateSave(trackId: number): Promise<number> {
    await this._getTrack(trackId);
    await this._getLocationPins(trackId);
    await this._createGpxLocal(false);
    return this._uploadFileToServer();
  }

  /**
   * Saves the GPX file for e-mail and hands it to the mail app: "OK", the text of the hand-over's failure, or,
   * where the browser cannot attach files, the name under which it was downloaded instead.
   */
  async CreateAndEmail(trackId: number): Promise<EmailOutcome> {
    let result: EmailOutcome = "OK";
    const android = isAndroid();
    if (android) {
      this.globalData
        .saveTolvikEventLogEntryToDatabase(
          "Permission granted on Android for: " + textOrNull(this.fileName),
          "Email GPX File",
        )
        .catch((e) => console.warn("app event not stored", e));
    }
    await this._getTrack(trackId);
    await this._getLocationPins(trackId);
    await this._createGpxLocal(true);
    this.folderPath = this._folder(true);
    const prefs = globalSharedPrefs();
    const body =
      `${i18n("Hi")},\n${i18n("Here is a GPS track emailed from Tolvik.")}\n` +
      `${i18n("Runner")}: ${textOrNull(prefs.getString("user_firstName"))} ${textOrNull(prefs.getString("user_surname"))}\n` +
      `${i18n("Event")}: ${textOrNull(prefs.getString("eventName"))}\n\nTolvik`;
    const name = this.emailFileName!;
    const share = platformOf("share");
    let bytes: Uint8Array | undefined;
    try {
      bytes = await platformOf("files").readAsBytes(`${this.folderPath}/${name}`);
      await share.sendMail({
        subject: i18n("GPS Track from Tolvik"),
        body,
        recipients: [prefs.getString("user_emailAddress") ?? ""],
        cc: [],
        bcc: [],
        isHTML: false,
        attachments: [{ name, bytes, type: GPX_TYPE }],
      });
    } catch (e) {
      result = String(e);
      if (e instanceof AttachmentsNotSupportedError && bytes && share.downloadFile) {
        try {
          await share.downloadFile(bytes, name, GPX_TYPE);
          result = { downloaded: name };
        } catch (d) {
          result = String(d);
        }
      }
    }
    return result;
  }

  async _getTrack(trackId: number): Promise<void> {
    const db = TolvikDatabase.instance;
    const punches = await db.getPunchesForTrack(trackId);
    const wayPoints = await db.getWayPointsForTrack(trackId);
    const unreadable = unreadableStart(punches);
    if (unreadable !== null) {
      this.globalData
        .saveTolvikEventLogEntryToDatabase(
          `Track ${trackId}: the start punch time ${JSON.stringify(unreadable)} does not parse; every point from 1990-01-01 is exported`,
          "GPX Export",
        )
        .catch((e) => console.warn("app event not stored", e));
    }
    this.trackPoints.push(...trackPointsAfterStart(punches, wayPoints));
  }

  async _getLocationPins(trackId: number): Promise<void> {
    this.locationPins = await TolvikDatabase.instance.getLocationPinsForTrack(trackId);
  }

  buildGpxString(): void {
    const creator = gpxCreator(this.globalData.appVersionId);
    this.gpxString = writeXmlDocument(gpxTree(this.trackPoints, this.locationPins, creator));
  }

  private _folder(forEmail: boolean): string {
    const ext = extDir();
    return forEmail && isAndroid() && ext !== null ? `${ext}/${GPX_EMAIL_FOLDER}` : `${docsDir()}/${GPX_FOLDER}`;
  }

  /** The saved file's name: the one the last scoring prepared, else the default with the local time. */
  savedFileName(now: Date = new Date()): string {
    const prepared = this.globalData.gpxFileName;
    return safeFileName(prepared ? prepared : `${GPX_DEFAULT_PREFIX}${localStamp(now)}.gpx`);
  }

  async _createGpxLocal(forEmail: boolean): Promise<void> {
    this.buildGpxString();
    const files = platformOf("files");
    this.folderPath = this._folder(forEmail);
    await files.createDirectory(this.folderPath);
    let name: string;
    if (forEmail) {
      name = `Tolvik_Track_${localStamp()}.gpx`;
      this.emailFileName = name;
    } else {
      name = this.savedFileName();
      this.fileName = name;
    }
    this.gpxFile = `${this.folderPath}/${name}`;
    await files.writeAsString(this.gpxFile, this.gpxString!);
  }

  _uploadFileToServer(): Promise<number> {
    return uploadFileToServer("UploadToServer.php", this.folderPath!, this.fileName!);
  }

  // ---- Strava ----

  /** Writes the GPX file into "AllGPXFiles" and uploads it to Strava: "Created", or the reason it was not. */
  CreateAndUploadToStrava(trackId: number): Promise<string> {
    return stravaOps.createAndUploadToStrava(this, trackId);
  }

  /** Revokes the app's Strava authorisation: "DeAuthorize done", "" or "No Authentication has been done yet". */
  DeauthorizeStrava(): Promise<string> {
    return stravaOps.deauthorizeStrava();
  }

  /** The streams of one Strava activity as Strava's JSON list; fails with a message for the runner. */
  getActivityFromStrava(activityId: string): Promise<unknown[]> {
    return stravaOps.getActivityFromStrava(activityId);
  }

  /** The runner's Strava activities of the last seven days, or null. */
  getActivitiesForRunner(): Promise<SummaryActivity[] | null> {
    return stravaOps.getActivitiesForRunner();
  }
}

function isAndroid(): boolean {
  return platformOf("device").operatingSystem === "android";
}

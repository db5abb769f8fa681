// The KMZ maker's alignment screen: the placed picture over the satellite map at a chosen opacity, saving the map
// package as a new local event under a unique name, and e-mailing it.

import {
  type DecodedImage,
  type ImageLoader,
  ImageProvider,
  KMZOverlayImage,
  type LatLng,
  LatLngBounds,
  MapControllerImpl,
} from "@tolvik/vantra-map";
import type { FileSystem } from "../../platform/files";
import type { ShareService } from "../../platform/share";
import { MAKEKMZLOCALDEFAULTSETTINGS } from "../event/default_settings";
import { checkedLatLng } from "../event/doc_kml_reader";
import { validateEmailAddress } from "../event/email_rule";
import { eventFilePath, eventFolderPath, isSafePathSegment, writeEventFolder } from "../event/event_folder";
import { i18n } from "../event/global_data_i18n";
import { type ImageCompressor, KMZ_WORK_FOLDER, KMZUtils, type MapImageCoordinates } from "./kmz_utils";
import { SetupScreenState } from "../ui/screen_notifier";

export interface DraftKmzDeps {
  files: FileSystem;
  docsDir: string;
  /** The external storage folder (Android); null elsewhere. */
  extDir: string | null;
  share: ShareService;
  compress: ImageCompressor;
  log(detail: string, title: string): void;
}

const KMZ_TYPE = "application/vnd.google-earth.kmz";

/** The name itself when no folder of it exists in Events, else the first free "name (n)". Files do not count. */
export async function uniqueEventName(files: FileSystem, docsDir: string, name: string): Promise<string> {
  const taken = async (n: string) => (await files.type(eventFolderPath(docsDir, n))) === "directory";
  if (!(await taken(name))) return name;
  let n = 1;
  while (await taken(`${name} (${n})`)) n++;
  return `${name} (${n})`;
}

let openings = 0;

/**
 * The working picture, cached for this screen only: the pin screen rewrites the file under the same name, so an
 * earlier opening's decoded picture must not be shown again.
 */
class WorkingPicture extends ImageProvider {
  readonly key: string;
  constructor(readonly path: string) {
    super();
    this.key = `file@1:${path}#${++openings}`;
  }
  load(loader: ImageLoader): Promise<DecodedImage> {
    return loader.file(this.path);
  }
}

export class MapViewShowDraftKMZState extends SetupScreenState {
  overlayOpacity = 0.5;
  overlayImages: KMZOverlayImage[] = [];
  mapCentre: LatLng | null = null;
  mapController = new MapControllerImpl();
  kmzName: string | null = null;
  nameValid = true;
  /** Why the last name was refused or the save failed; null when none. */
  nameError: string | null = null;
  emailAddress: string | null = null;
  emailValid = true;

  private readonly picture: WorkingPicture;

  constructor(
    readonly coordinates: MapImageCoordinates,
    readonly imageFile: string,
    private readonly d: DraftKmzDeps,
  ) {
    super();
    this.picture = new WorkingPicture(imageFile);
  }

  initState(): void {
    console.log("Starting Show Draft KMZ");
    this.overlayOpacity = 0.5;
    this.startSetup(() => this.setupDataForMap());
  }

  async setupDataForMap(): Promise<boolean> {
    this.setupKMZTile();
    const c = this.coordinates;
    this.mapCentre = checkedLatLng((c.north + c.south) / 2, (c.west + c.east) / 2);
    return true;
  }

  /** The one overlay: the box north-west to south-east, turned by the rotation the package is written with. */
  setupKMZTile(): void {
    const c = this.coordinates;
    const bounds = new LatLngBounds();
    bounds.extend(checkedLatLng(c.north, c.west));
    bounds.extend(checkedLatLng(c.south, c.east));
    this.overlayImages = [
      new KMZOverlayImage({
        bounds,
        rotation: c.rotation,
        imageProvider: this.picture,
        opacity: this.overlayOpacity,
      }),
    ];
  }

  setOpacity(value: number): void {
    this.overlayOpacity = value;
    this.setupKMZTile();
    this.setState();
  }

  /** "OK" in the name dialog: the event's final name, or null when refused or failed (see `nameError`). */
  async save(typed: string): Promise<string | null> {
    const refusal =
      typed === ""
        ? i18n("Enter a name")
        : !isSafePathSegment(typed)
          ? i18n("The name cannot hold a slash or be only full stops")
          : null;
    this.setState(() => {
      this.kmzName = typed;
      this.nameValid = typed !== "";
      this.nameError = refusal;
    });
    if (refusal !== null) return null;
    try {
      const work = `${this.d.docsDir}/${KMZ_WORK_FOLDER}`;
      await KMZUtils.createPackedKMZFile(this.d.files, work, this.coordinates, this.imageFile, this.d.compress);
      const bytes = await this.d.files.readAsBytes(`${work}/output.kmz`);
      const name = await uniqueEventName(this.d.files, this.d.docsDir, typed);
      await writeEventFolder(this.d.files, this.d.docsDir, name, async (staging) => {
        await this.d.files.writeAsBytes(`${staging}/${name}.kmz`, bytes);
        await this.d.files.writeAsString(`${staging}/${name}.json`, MAKEKMZLOCALDEFAULTSETTINGS);
      });
      this.kmzName = name;
      this.d.log("Event Created: " + name, "Create KMZ");
      return name;
    } catch (e) {
      console.error("map package not saved", e);
      this.setState(() => {
        this.nameError = i18n("The map could not be saved:") + " " + (e instanceof Error ? e.message : String(e));
      });
      return null;
    }
  }

  /** "Send Email" address check (the text as typed). */
  checkEmailAddress(text: string): boolean {
    this.setState(() => {
      this.emailAddress = text;
      this.emailValid = validateEmailAddress(text);
    });
    return this.emailValid;
  }

  /** "OK", or the mail app's failure text; a failure copying the attachment fails the call. */
  async emailKMZ(): Promise<string> {
    const name = this.kmzName ?? "";
    const own = eventFilePath(this.d.docsDir, name, `${name}.kmz`);
    const message = {
      subject: i18n("KMZ File from Tolvik"),
      recipients: [this.emailAddress ?? ""],
      cc: [],
      bcc: [],
      isHTML: false,
      body: `${i18n("Hi")},\n\n${i18n("Here is a KMZ file I have created in Tolvik")}: ${name}.kmz.\n`,
    };
    const send = async (path: string) => {
      try {
        const bytes = await this.d.files.readAsBytes(path);
        await this.d.share.sendMail({ ...message, attachments: [{ name: `${name}.kmz`, bytes, type: KMZ_TYPE }] });
        return "OK";
      } catch (e) {
        return e instanceof Error ? e.message : String(e);
      }
    };
    if (this.d.extDir === null) return send(own);
    this.d.log(`Permission granted on Android for: ${name}.kmz`, "Email KMZ File");
    const exportDir = `${this.d.extDir}/GPX Export`;
    await this.d.files.createDirectory(exportDir);
    const copy = `${exportDir}/${name}.kmz`;
    await this.d.files.writeAsBytes(copy, await this.d.files.readAsBytes(own));
    try {
      return await send(copy);
    } finally {
      await this.d.files.deleteFile(copy).catch(() => {});
    }
  }

  /** "Send Email" after a valid address: true when sent (the caller closes everything above home). */
  async sendEmail(text: string): Promise<{ sent: boolean; failure?: string }> {
    if (!this.checkEmailAddress(text)) return { sent: false };
    let result: string;
    try {
      result = await this.emailKMZ();
    } catch (e) {
      result = e instanceof Error ? e.message : String(e);
    }
    if (result !== "OK") return { sent: false, failure: result };
    this.d.log("Emailed to: " + this.emailAddress, "KMZ Emailed");
    return { sent: true };
  }
}

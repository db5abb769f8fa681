// The KMZ maker's pin screen: the picture's working copy, the picture point under its cross-hair, the two pins
// (picture point and map centre each), their check, and the placement handed to the alignment screen.

import { LatLng, MapControllerImpl } from "@tolvik/vantra-map";
import type { FileSystem } from "../../platform/files";
import type { PickedImage } from "../../platform/image_picker";
import { isSafePathSegment } from "../event/event_folder";
import { i18n } from "../event/global_data_i18n";
import { KMZ_WORK_FOLDER, KMZUtils, MapImageCoordinates } from "./kmz_utils";
import { DEFAULT_MAP_CENTRE } from "./map_view_quick_start_state";
import { SetupScreenState } from "../ui/screen_notifier";

/** The scale taken until the image view reports its own (it fits the picture to its pane). */
const INITIAL_IMAGE_SCALE = 0.1;

export interface CreateKmzDeps {
  files: FileSystem;
  docsDir: string;
  imageSize(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  log(detail: string, title: string): void;
  /** Opens the alignment screen above this one; its result ("redo" to place the pins again). */
  openDraft(coordinates: MapImageCoordinates, workingImageFile: string): Promise<unknown>;
  /** The "Error with Pins" dialog. */
  showPinError(text: string): void;
}

/** The pin test: a message when the two pins are too close on the picture or on the map, else null. */
export function validatePins(
  p1: { x: number; y: number },
  p2: { x: number; y: number },
  m1: LatLng,
  m2: LatLng,
): string | null {
  if (Math.abs(p1.x - p2.x) < 10 && Math.abs(p1.y - p2.y) < 10) {
    return i18n("The two Pins on the image of the Map are very close together.");
  }
  if (Math.abs(m1.latitude - m2.latitude) < 0.00001 && Math.abs(m1.longitude - m2.longitude) < 0.00001) {
    return i18n("The two Pins on the Satellite image are very close together.");
  }
  return null;
}

/** The working copy's name: the picked file's own name unless it could leave the folder or hit the package's. */
export function workingImageName(name: string): string {
  return isSafePathSegment(name) && name !== "KMZComponents" && name !== "output.kmz" ? name : "picked_image";
}

export class MapViewCreateKMZState extends SetupScreenState {
  readonly workDir: string;
  workingImageFile: string | null = null;
  imageWidth = 0;
  imageHeight = 0;
  crossHairImageX = 0;
  crossHairImageY = 0;
  pinCount = 0;
  pin1Image: { x: number; y: number } | null = null;
  pin2Image: { x: number; y: number } | null = null;
  pin1MapPoint: LatLng | null = null;
  pin2MapPoint: LatLng | null = null;
  mapCentre = new LatLng(DEFAULT_MAP_CENTRE.latitude, DEFAULT_MAP_CENTRE.longitude);
  mapController = new MapControllerImpl();
  coordinates = new MapImageCoordinates();

  constructor(
    readonly imageFile: PickedImage,
    readonly currentLocation: { coords: { latitude: number; longitude: number } } | null,
    private readonly d: CreateKmzDeps,
  ) {
    super();
    this.workDir = `${d.docsDir}/${KMZ_WORK_FOLDER}`;
  }

  initState(): void {
    this.d.log("Entering CreateKMZ", "CreateKMZ");
    this.startSetup(() => this.setupDataForMap());
  }

  async setupDataForMap(): Promise<boolean> {
    const files = this.d.files;
    if (await files.exists(this.workDir)) await files.deleteDirectory(this.workDir);
    await files.createDirectory(`${this.workDir}/KMZComponents`);
    const working = `${this.workDir}/${workingImageName(this.imageFile.name)}`;
    await files.writeAsBytes(working, this.imageFile.bytes);
    this.workingImageFile = working;
    const size = await this.d.imageSize(await files.readAsBytes(working));
    this.imageWidth = size.width;
    this.imageHeight = size.height;
    this.onImageView(0, 0, INITIAL_IMAGE_SCALE);
    if (this.currentLocation) {
      this.mapCentre = new LatLng(this.currentLocation.coords.latitude, this.currentLocation.coords.longitude);
    }
    return true;
  }

  /** A report of the image view: the picture centre's offset from the view's centre and the display scale. */
  onImageView(dx: number, dy: number, scale: number): void {
    this.setState(() => {
      this.crossHairImageX = this.imageWidth / 2 - dx / scale;
      this.crossHairImageY = this.imageHeight / 2 - dy / scale;
    });
  }

  private mapCentreNow(): LatLng {
    return this.mapController.isAttached ? this.mapController.center : this.mapCentre;
  }

  /** "Save Pin 1" / "Save Pin 2". */
  async _moveToSecondOrFinal(): Promise<void> {
    this.setState(() => {
      const point = { x: this.crossHairImageX, y: this.crossHairImageY };
      if (this.pinCount === 0) {
        this.pin1Image = point;
        this.pin1MapPoint = this.mapCentreNow();
      } else {
        this.pin2Image = point;
        this.pin2MapPoint = this.mapCentreNow();
      }
      this.pinCount++;
    });
    if (this.pinCount <= 1) return;
    const message = this._validatePinsAndCoords();
    if (message !== null) {
      this.d.log("Error: " + message, "Create KMZ");
      this.d.showPinError(message + "\n\n" + i18n("Please fix this issue and try to Save again, or tap Cancel."));
      return;
    }
    const c = this.coordinates;
    c.imagePin1 = { ...(this.pin1Image as { x: number; y: number }) };
    c.imagePin2 = { ...(this.pin2Image as { x: number; y: number }) };
    c.mapPin1 = { latitude: this.pin1MapPoint?.latitude ?? 0, longitude: this.pin1MapPoint?.longitude ?? 0 };
    c.mapPin2 = { latitude: this.pin2MapPoint?.latitude ?? 0, longitude: this.pin2MapPoint?.longitude ?? 0 };
    c.imageWidth = this.imageWidth;
    c.imageHeight = this.imageHeight;
    KMZUtils.getGeographicCoordinates(c);
    this.d.log("GeoCalcs Complete: <FileName>", "KMZ");
    await this.navigateToValidationAndResetPinsIfRedoing();
  }

  _validatePinsAndCoords(): string | null {
    if (!this.pin1Image || !this.pin2Image || !this.pin1MapPoint || !this.pin2MapPoint) return null;
    return validatePins(this.pin1Image, this.pin2Image, this.pin1MapPoint, this.pin2MapPoint);
  }

  async navigateToValidationAndResetPinsIfRedoing(): Promise<void> {
    const result = await this.d.openDraft(this.coordinates, this.workingImageFile ?? "");
    if (result === "redo") this.setState(() => (this.pinCount = 0));
  }
}

// The event settings JSON that the app writes for the events it makes or imports itself, and the
// alert sounds that the setting `alertSound` selects.

/** Settings of a QuickStart course saved as a local event. */
export const QUICKSTARTDEFAULTSETTINGS = `[
  {"name": "locationDisplay", "lock": false},
  {"name": "trackDisplay", "lock": false},
  {"name": "locationPinsDisplay", "lock": false},
  {"name": "autoUpload", "defaultValue": false, "lock": true},
  {"name": "punchTolerance", "lock": false},
  {"name": "HITMO", "defaultValue": true, "lock": false},
  {"name": "eventType", "lock": false},
  {"name": "liveFireStoreEnabled", "defaultValue": false, "lock": false},
  {"name": "scoreType", "lock": false},
  {"name": "eventTime", "lock": false},
  {"name": "specificScatterNumber", "lock": false},
  {"name": "eventIsSAW", "lock": false},
  {"name": "ctlGoesGreen", "lock": false},
  {"name": "eventOrigin", "defaultValue": "QuickStart", "lock": true},
  {"name": "mapProtected", "defaultValue": false, "lock": true},
  {"name": "punchWithGPS", "lock": false},
  {"name": "punchWithNFC", "lock": false},
  {"name": "punchWithQRCode", "lock": false},
  {"name": "showMe", "lock": false},
  {"name": "hideMapTab", "lock": false},
  {"name": "displayControls", "lock": false},
  {"name": "displayControlsAppliesToS1F1", "lock": false}
]`;

/** Settings of an event imported from the phone's storage. */
export const IMPORTFROMLOCALDEFAULTSETTINGS = `[
  {"name": "locationDisplay", "lock": false},
  {"name": "trackDisplay", "lock": false},
  {"name": "locationPinsDisplay", "lock": false},
  {"name": "autoUpload", "defaultValue": false, "lock": true},
  {"name": "punchTolerance", "lock": false},
  {"name": "HITMO", "defaultValue": true, "lock": false},
  {"name": "eventType", "lock": false},
  {"name": "liveFireStoreEnabled", "defaultValue": false, "lock": false},
  {"name": "scoreType", "lock": false},
  {"name": "eventTime", "lock": false},
  {"name": "specificScatterNumber", "lock": false},
  {"name": "eventIsSAW", "lock": false},
  {"name": "ctlGoesGreen", "lock": false},
  {"name": "eventOrigin", "defaultValue": "Imported", "lock": true},
  {"name": "mapProtected", "defaultValue": false, "lock": true},
  {"name": "punchWithGPS", "lock": false},
  {"name": "punchWithNFC", "lock": false},
  {"name": "punchWithQRCode", "lock": false},
  {"name": "showMe", "lock": false},
  {"name": "hideMapTab", "lock": false},
  {"name": "displayControls", "lock": false},
  {"name": "displayControlsAppliesToS1F1", "lock": false}
]`;

/** Settings of a map made by the KMZ maker and saved as a local event. */
export const MAKEKMZLOCALDEFAULTSETTINGS = `[
  {"name": "locationDisplay", "lock": false},
  {"name": "trackDisplay", "lock": false},
  {"name": "locationPinsDisplay", "lock": false},
  {"name": "autoUpload", "defaultValue": false, "lock": true},
  {"name": "punchTolerance", "lock": false},
  {"name": "HITMO", "defaultValue": true, "lock": false},
  {"name": "eventType", "lock": false},
  {"name": "eventIsSAW", "lock": false},
  {"name": "ctlGoesGreen", "lock": false},
  {"name": "liveFireStoreEnabled", "defaultValue": false, "lock": false},
  {"name": "scoreType", "lock": false},
  {"name": "eventTime", "lock": false},
  {"name": "specificScatterNumber", "lock": false},
  {"name": "eventOrigin", "defaultValue": "MakeKMZ", "lock": true},
  {"name": "mapProtected", "defaultValue": false, "lock": true},
  {"name": "punchWithGPS", "lock": false},
  {"name": "punchWithNFC", "lock": false},
  {"name": "punchWithQRCode", "lock": false},
  {"name": "showMe", "lock": false},
  {"name": "hideMapTab", "lock": false},
  {"name": "displayControls", "lock": false},
  {"name": "displayControlsAppliesToS1F1", "lock": false}
]`;

/** The 21 alert sounds; the value of `alertSound` is the index. */
export const soundFileNames: readonly string[] = [
  "beep_1",
  "beep_2",
  "beep_3",
  "beep_4",
  "beep_5",
  "beep_6",
  "bells_1",
  "chimes_1",
  "chimes_2",
  "horn_1",
  "horn_2",
  "horn_3",
  "horn_4",
  "horn_5",
  "horn_6",
  "trumpet_1",
  "trumpet_2",
  "trumpet_3",
  "whistle_1",
  "whistle_2",
  "whistle_3",
];

/** The asset path of an alert sound ("assets/audio/beep_1.mp3"). */
export function alertSoundAsset(name: string): string {
  return "assets/audio/" + name + ".mp3";
}

/** The sound of an `alertSound` value; a value outside 0 to 20 (only an event's JSON could store one) plays the first. */
export function alertSoundName(alertSound: number | null | undefined): string {
  const i = typeof alertSound === "number" && Number.isInteger(alertSound) ? alertSound : 0;
  return soundFileNames[i] ?? soundFileNames[0]!;
}

// What the home screen and its lock-code screen open that lives in other parts of the app, in one table so
// each real screen takes its placeholder's place here.

import type { ReactNode } from "react";
import { platformOf } from "../../platform/registry";
import "../../platform/background_location";
import "../../platform/location";
import { showProgressBox } from "../ui/dialog_custom";
import { i18n } from "../event/global_data_i18n";
import { lazyModule } from "../event/lazy_modules";
import { infoDialog } from "../ui/info_dialog";
import { LazyScreen, lazyScreen } from "../ui/lazy_screen";
import { MainMenuButton } from "./main_menu_button";
import type { ScopedModelModel } from "../event/models/scoped_model_model";
import { globalSharedPrefs } from "../event/prefs";
import type { AppNavigator } from "../ui/navigator_view";
import { globalData } from "../event/global_data";
import { GetPositionAndEvents } from "./position_fetch";

// each screen's code is fetched when it first opens (or ahead, once the home rows show)
const UserDetails = lazyScreen(() => import("../settings/user_details").then((m) => m.UserDetails));
/**
 * The then() picks the named export out of the loaded module, so lazyScreen gets a promise of the
 * component itself.
 */
const FetchEvents = lazyScreen(() => import("./fetch_events_list").then((m) => m.FetchEvents));
const FetchEventsClosest = lazyScreen(() => import("./fetch_events_closest_list").then((m) => m.FetchEventsClosest));
const EventInfo = lazyScreen(() => import("./event_info").then((m) => m.EventInfo));
const OptionsSettingsView = lazyScreen(() =>
  import("../settings/options_settings_view").then((m) => m.OptionsSettingsView),
);
const SelectBondedDevicePage = lazyScreen(() =>
  import("../run/bluetooth_select_bonded_device_page").then((m) => m.SelectBondedDevicePage),
);
const MyTracksList = lazyScreen(() => import("../tracks/my_tracks_list").then((m) => m.MyTracksList));
/**
 * Reached by two routes: openRunView on the home screen, and the Bluetooth start, which builds it
 * through homeNeighbours.runView.
 */
const RunView = lazyScreen(() => import("../run/run_view").then((m) => m.RunView));
const SendEventToGarminWatch = lazyScreen(() =>
  import("../review/garmin_send_event_to_watch").then((m) => m.SendEventToGarminWatch),
);
/**
 * This is a function taking nav and a run-view builder, not a component, so it goes through
 * lazyModule and is awaited at the point of use.
 */
const bluetoothGpsUi = lazyModule(() => import("../run/bluetooth_gps_ui").then((m) => m.bluetoothGpsUi));
/**
 * Keeps the whole module; loadEventTriggeredByUniLink takes openDeepLink from it.
 */
const deepLinks = lazyModule(() => import("./deep_links_ui"));

/**
 * Members that return a ReactNode just build an element and leave it to the caller to push or
 * place it; members that take nav do their own navigation.
 */
export interface HomeNeighbours {
  userDetails(): ReactNode;
  eventList(folder: string): ReactNode;
  eventInfo(): ReactNode;
  settings(): ReactNode;
  /** Closes with the chosen device (a `BluetoothDevice`), or nothing. */
  selectBondedDevice(checkAvailability: boolean): ReactNode;
  myTracks(results: boolean): ReactNode;
  runView(model: ScopedModelModel): ReactNode;
  watchSender(): ReactNode;
  connectBluetoothGPSAndStartRunView(nav: AppNavigator, model: ScopedModelModel): void;
  /**
   * Start-up waits for this promise when the app was launched by a link, so it must settle for the
   * home rows to appear.
   */
  loadEventTriggeredByUniLink(nav: AppNavigator, link: string): Promise<void>;
  getPositionAndEvents(nav: AppNavigator): void;
  mainMenuButton(): ReactNode;
}

/**
 * The entries are arrow functions, so no element is built and no platform part is looked up while
 * the module loads. It also lets an entry refer to homeNeighbours itself, which is assigned by the
 * time it is called.
 */
export const homeNeighbours: HomeNeighbours = {
  userDetails: () => <LazyScreen screen={UserDetails} props={{}} />,
  eventList: (folder) => <LazyScreen screen={FetchEvents} props={{ folderPath: folder }} />,
  eventInfo: () => <LazyScreen screen={EventInfo} props={{}} />,
  settings: () => <LazyScreen screen={OptionsSettingsView} props={{}} />,
  selectBondedDevice: (checkAvailability) => (
    <LazyScreen screen={SelectBondedDevicePage} props={{ checkAvailability }} />
  ),
  myTracks: (results) => <LazyScreen screen={MyTracksList} props={{ results }} />,
  runView: (model) => <LazyScreen screen={RunView} props={{ model }} />,
  watchSender: () => <LazyScreen screen={SendEventToGarminWatch} props={{}} />,
  // not awaited: a failed connection reaches the uncaught-error handler, its dialog stays until "Cancel"
  connectBluetoothGPSAndStartRunView: (nav, model) =>
    void bluetoothGpsUi().then((ui) =>
      globalData().connectBluetoothGPSAndStartRunView(ui(nav, () => homeNeighbours.runView(model))),
    ),
  // The promise covers both the module's loading and openDeepLink; a failure in either rejects it
  // and is left to the caller.
  loadEventTriggeredByUniLink: (nav, link) => deepLinks().then((m) => m.openDeepLink(nav, link)),
  // Preferences and location are looked up on each press, and the user interface goes in as
  // callbacks, so the search itself needs no navigator. void drops the result: the caller cannot
  // tell when the search ends.
  getPositionAndEvents: (nav) =>
    void GetPositionAndEvents({
      prefs: globalSharedPrefs(),
      plainLocation: platformOf("plainLocation"),
      showProgress: (message) => showProgressBox(nav, message),
      // The location is captured by build and reaches the list as a prop.
      openClosestEvents: (location) =>
        void nav.push({ build: () => <LazyScreen screen={FetchEventsClosest} props={{ location }} /> }),
      showMessage: (title, text) => void infoDialog(nav, title, text, i18n("OK")),
    }),
  mainMenuButton: () => <MainMenuButton />,
};

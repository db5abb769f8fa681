// What the home screen and its lock-code screen open that lives in other parts of the app, in one table so
// each real screen takes its placeholder's place here.

import type { ReactNode } from "react";
import { platformOf } from "../../platform/registry";
import "../../platform/background_location";
import "../../platform/location";
import { openDeepLink } from "./deep_links_ui";
import { showProgressBox } from "../ui/dialog_custom";
import { i18n } from "../event/global_data_i18n";
import { infoDialog } from "../ui/info_dialog";
import { EventInfo } from "./event_info";
import { FetchEventsClosest } from "./fetch_events_closest_list";
import { FetchEvents } from "./fetch_events_list";
import { MainMenuButton } from "./main_menu_button";
import type { ScopedModelModel } from "../event/models/scoped_model_model";
import { GetPositionAndEvents } from "./position_fetch";
import { globalSharedPrefs } from "../event/prefs";
import type { AppNavigator } from "../ui/navigator_view";
import { bluetoothGpsUi } from "../run/bluetooth_gps_ui";
import { SelectBondedDevicePage } from "../run/bluetooth_select_bonded_device_page";
import { globalData } from "../event/global_data";
import { MyTracksList } from "../tracks/my_tracks_list";
import "../results/result_exporters";
import { SendEventToGarminWatch } from "../review/garmin_send_event_to_watch";
import { RunView } from "../run/run_view";
import { OptionsSettingsView } from "../settings/options_settings_view";
import { UserDetails } from "../settings/user_details";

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
  loadEventTriggeredByUniLink(nav: AppNavigator, link: string): Promise<void>;
  getPositionAndEvents(nav: AppNavigator): void;
  mainMenuButton(): ReactNode;
}

export const homeNeighbours: HomeNeighbours = {
  userDetails: () => <UserDetails />,
  eventList: (folder) => <FetchEvents folderPath={folder} />,
  eventInfo: () => <EventInfo />,
  settings: () => <OptionsSettingsView />,
  selectBondedDevice: (checkAvailability) => <SelectBondedDevicePage checkAvailability={checkAvailability} />,
  myTracks: (results) => <MyTracksList results={results} />,
  runView: (model) => <RunView model={model} />,
  watchSender: () => <SendEventToGarminWatch />,
  // not awaited: a failed connection reaches the uncaught-error handler, its dialog stays until "Cancel"
  connectBluetoothGPSAndStartRunView: (nav, model) =>
    void globalData().connectBluetoothGPSAndStartRunView(bluetoothGpsUi(nav, () => homeNeighbours.runView(model))),
  loadEventTriggeredByUniLink: openDeepLink,
  getPositionAndEvents: (nav) =>
    void GetPositionAndEvents({
      prefs: globalSharedPrefs(),
      plainLocation: platformOf("plainLocation"),
      showProgress: (message) => showProgressBox(nav, message),
      openClosestEvents: (location) => void nav.push({ build: () => <FetchEventsClosest location={location} /> }),
      showMessage: (title, text) => void infoDialog(nav, title, text, i18n("OK")),
    }),
  mainMenuButton: () => <MainMenuButton />,
};

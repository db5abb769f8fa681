// The home screen's state: the start-up work that `main` leaves to it, the rows it shows, the start gate
// behind "Go to Start", and the app links. What it opens goes through `HomeUi`, so it runs in Node too.

import type { AppLinks } from "../../platform/app_links";
import type { Subscription } from "../../platform/broadcast_stream";
import type { Preferences } from "../../platform/preferences";
import type { BluetoothDevice, GlobalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import { defaultSettingValue, writeSetting } from "../event/preference_keys";
import { lazyModule } from "../event/lazy_modules";
import { languageCode, type TranslationScope } from "../ui/translation_scope";
import { ScreenNotifier } from "../ui/screen_notifier";

/** What the home screen opens. Screens resolve when they close. */
export interface HomeUi {
  /**
   * A dialog the screen builds itself: title, message and buttons; resolves with the index of the button
   * pressed, or undefined after a tap outside. A button press closes the dialog.
   */
  dialog(title: string, message: string, buttons: readonly string[]): Promise<number | undefined>;
  /** Runs `fn` once the next frame has been drawn. */
  afterNextFrame(fn: () => void): void;
  openUserDetails(): Promise<unknown>;
  openEventList(): Promise<unknown>;
  openEventInfo(): Promise<unknown>;
  openSettings(): Promise<unknown>;
  openSelectBondedDevice(): Promise<BluetoothDevice | undefined>;
  openMyTracks(results: boolean): Promise<unknown>;
  openRunView(): void;
  openWatchSender(): void;
  openLockCode(code: string, watchMode: boolean): void;
  startBluetoothRun(): void;
  lockPortrait(): void;
}

export interface HomeServices {
  prefs: () => Preferences;
  globalData: GlobalData;
  database: { close(): Promise<void>; deleteOldAppEvents(): Promise<number> };
  /** Loads the translations of the locale's language (English, the texts' own, needs none). */
  loadTranslations(locale: string): Promise<void>;
  /** Fetches the other screens' code in the background, once the rows are drawn and the database has started. */
  prefetchScreens(): void;
  scope: TranslationScope;
  appLinks: AppLinks;
  /** The main event server's address as kept in `serverIP`. */
  mainServerAddress: () => string;
  now: () => Date;
  /** The deep-link procedure; completes when the runner has answered its dialog. */
  loadEventTriggeredByUniLink: (link: string) => Promise<void>;
  /** "Events Near Me". */
  getPositionAndEvents: () => void;
}

export const BLUETOOTH_GPS = "Bluetooth GPS";

// the gate's rules (and their date formatting) are fetched at the first "Go to Start"
const startGate = lazyModule(() => import("./start_gate"));

export class HomeState extends ScreenNotifier {
  readonly globalData: GlobalData;
  _resumeChosen = false;
  _bluetoothGPS: boolean | undefined = undefined;
  _watchMode = false;
  _eventName: string | undefined = undefined;
  _hasEventInfo = false;
  _setupDone: Promise<boolean> | undefined = undefined;
  _latestLink: string | null | undefined = undefined;
  /** `_setupDone` has completed. */
  setupEnded = false;
  /** The database's start-up work (close, pruning the log), done once the rows are drawn. */
  readonly databaseStarted: Promise<void>;
  private markDatabaseStarted: () => void = () => {};
  /** No run was resumable at start-up: the database's start-up work prunes the log. */
  private pruneLog = false;

  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly s: HomeServices,
    private readonly ui: HomeUi,
  ) {
    super();
    this.globalData = s.globalData;
    this.databaseStarted = new Promise((r) => {
      this.markDatabaseStarted = r;
    });
  }

  private get prefs(): Preferences {
    return this.s.prefs();
  }

  private logEvent(detail: string, title: string): void {
    this.globalData
      .saveTolvikEventLogEntryToDatabase(detail, title)
      .catch((e: unknown) => console.warn("app event not recorded", e));
  }

  initState(): void {
    this._setupDone = this.setup().then(
      () => true,
      (e: unknown) => {
        console.error("home start-up ended early", e);
        return true;
      },
    );
    void this._setupDone.then(() => {
      this.setState(() => (this.setupEnded = true));
      // the database (and its wasm) start only once the rows are drawn
      this.ui.afterNextFrame(() => void this.startDatabase());
    });
  }

  /** Closes the database (it opens again at its next use) and, when no run was resumable, prunes the log. */
  private async startDatabase(): Promise<void> {
    try {
      await this.s.database.close();
      this.logEvent("App startup: Tolvik6 " + this.globalData.appVersionId, "Tolvik App Start");
      if (this.pruneLog) {
        const n = await this.s.database.deleteOldAppEvents();
        this.logEvent("Deleted Records: " + n, "Purge Log Records");
      }
    } catch (e) {
      console.error("database start-up ended early", e);
    } finally {
      this.markDatabaseStarted();
    }
    this.s.prefetchScreens();
  }

  async setup(): Promise<boolean> {
    const language = this.prefs.getString("language");
    const locale = language === null ? null : language === "systemDefault" ? this.s.scope.systemLocale : language;
    await this.s.loadTranslations(locale ?? this.s.scope.locale);
    if (locale !== null) this.s.scope.setLocale(locale);
    void this.prefs.setString("selLanguage", languageCode(this.s.scope.locale));
    this.subscriptions.push(this.globalData.eventNameStream.listen(() => this.setState(() => this.readEventState())));
    await this.initUserAndEventState();
    return true;
  }

  private readEventState(): void {
    this._eventName = this.prefs.getString("eventName") ?? undefined;
    this._hasEventInfo = this.prefs.containsKey("infoLinks") || this.prefs.containsKey("infoDocs");
  }

  async initUserAndEventState(): Promise<void> {
    const prefs = this.prefs;

    const gps = prefs.getString("gpsSource");
    if (gps === null || gps === "" || gps === "Phone GPS")
      void writeSetting("gpsSource", defaultSettingValue("gpsSource"), prefs);
    this._bluetoothGPS = prefs.getString("gpsSource") === BLUETOOTH_GPS;

    if (prefs.getBool("watchMode") === null) void writeSetting("watchMode", defaultSettingValue("watchMode"), prefs);
    this._watchMode = prefs.getBool("watchMode") === true;

    if (prefs.getBool("eventResumable") === true) {
      this.ui.afterNextFrame(() => void this.showResumeDialog());
    } else {
      void prefs.setString("server", "p");
      void prefs.setString("serverIP", this.s.mainServerAddress());
      this.pruneLog = true;
      void prefs.setString("levelOfReporting", "eventLog");
    }

    let launchLinkAsked = false;
    let link: string | null = null;
    try {
      link = await this.s.appLinks.getInitialLink();
      launchLinkAsked = true;
    } catch {
      console.log("PlatformException: Failed to get initial link.");
    }
    if (launchLinkAsked) {
      this._latestLink = link;
      void prefs.remove("uni_link");
      if (link !== null) await this.loadEventTriggeredByUniLink(link);
    }

    await this.initPlatformStateForStringUniLinks();

    const pending = prefs.getString("uni_link");
    if (pending !== null) {
      void prefs.remove("uni_link");
      await this.loadEventTriggeredByUniLink(pending);
    }

    if (prefs.getBool("massStartEarly") === null) {
      void writeSetting("massStartEarly", defaultSettingValue("massStartEarly"), prefs);
    }
  }

  async initPlatformStateForStringUniLinks(): Promise<void> {
    this.subscriptions.push(
      this.s.appLinks.listen(
        (link) => {
          if (link === null) return;
          void this.prefs.setString("uni_link", link);
          void this.loadEventTriggeredByUniLink(link);
        },
        (err) => console.log("got err: " + String(err)),
      ),
    );
    this.setState();
  }

  loadEventTriggeredByUniLink(link: string): Promise<void> {
    return this.s.loadEventTriggeredByUniLink(link);
  }

  /** The resume offer; a tap outside closes it without an answer. */
  async showResumeDialog(): Promise<void> {
    const eventName = this.prefs.getString("eventName") ?? "";
    const message =
      i18n("There is an uncompleted run in event") + ": " + eventName + ". " + i18n("Do you wish to resume?");
    const answer = await this.ui.dialog("Uncompleted Run", message, ["Resume", "Start New Run"]);
    if (answer === 0) {
      this.setState(() => (this._resumeChosen = true));
      void this.prefs.remove("uni_link");
      this.logEvent("User selected Resume", "RESUME");
      // the run writes to the database: not while its start-up work may still close it
      await this.databaseStarted;
      this.ui.openRunView();
    } else if (answer === 1) {
      void this.prefs.setBool("eventResumable", false);
      this.logEvent("User selected NOT (ie Start New Run)", "RESUME");
      void this.prefs.setString("server", "p");
      void this.prefs.setString("serverIP", this.s.mainServerAddress());
    }
  }

  /** What every build reads from the store. */
  refreshFromStore(): void {
    const prefs = this.prefs;
    this._bluetoothGPS = prefs.getString("gpsSource") === BLUETOOTH_GPS;
    this._watchMode = prefs.getBool("watchMode") === true;
    this.readEventState();
  }

  /** Row 2: first name, a blank and surname; empty when no surname is stored. */
  runnerName(): string {
    const surname = this.prefs.getString("user_surname");
    if (surname === null) return "";
    return (this.prefs.getString("user_firstName") ?? "") + " " + surname;
  }

  get languageShown(): string {
    return languageCode(this.s.scope.locale);
  }

  /** The start gate behind "Go to Start". */
  async transitionToStart(): Promise<void> {
    const { cantRunNowMessage, decideStart } = await startGate();
    const prefs = this.prefs;
    const storedPinForWatch = prefs.getBool("PINrequiredTolvikG");
    const decision = decideStart(
      {
        userDetailsValid: prefs.getBool("user_details_valid"),
        participateFrom: prefs.getString("participateFrom"),
        participateTo: prefs.getString("participateTo"),
        eventHasPIN: prefs.getBool("eventHasPIN"),
        eventPINExpiryDate: prefs.getString("eventPINExpiryDate"),
        massStart: prefs.getBool("massStart"),
        massStartEarly: prefs.getBool("massStartEarly"),
        pinRequiredTolvikG: storedPinForWatch ?? (defaultSettingValue("PINrequiredTolvikG") as boolean),
        resumeChosen: this._resumeChosen,
        watchMode: this._watchMode,
        bluetoothGPS: this._bluetoothGPS === true,
        now: this.s.now(),
      },
      (t) => this.globalData.parsePINExpiry(t),
    );
    if (decision.kind === "enterName") {
      await this.ui.dialog(i18n("Enter Name"), i18n("Enter name details before going to the Start."), [i18n("OK")]);
      return;
    }
    if (decision.kind === "cantRunNow") {
      await this.ui.dialog(i18n("Can't Run Now"), cantRunNowMessage(decision.from, decision.to, i18n), [i18n("OK")]);
      return;
    }
    if (storedPinForWatch === null) {
      void writeSetting("PINrequiredTolvikG", defaultSettingValue("PINrequiredTolvikG"), prefs);
    }
    switch (decision.kind) {
      case "watchSender":
        if (decision.clearResume) this._resumeChosen = false;
        this.ui.openWatchSender();
        return;
      case "lockCode":
        this.ui.openLockCode(this.globalData.determinePINfromEventName(), this._watchMode);
        return;
      case "bluetoothRun":
        this._resumeChosen = false;
        await this.databaseStarted;
        this.ui.startBluetoothRun();
        return;
      case "run":
        this._resumeChosen = false;
        await this.databaseStarted;
        this.ui.openRunView();
        return;
    }
  }

  async openUserDetails(): Promise<void> {
    await this.ui.openUserDetails();
    this.setState();
  }

  async openEventList(): Promise<void> {
    await this.ui.openEventList();
    this.setState();
  }

  async openSettings(): Promise<void> {
    await this.ui.openSettings();
    await this.reapplyLanguage();
  }

  /** After the settings screen: the language setting again (its translations loaded first), with a redraw. */
  async reapplyLanguage(): Promise<void> {
    const language = this.prefs.getString("language");
    const current = languageCode(this.s.scope.locale);
    if (language !== null && language !== current) {
      await this.s.loadTranslations(language === "systemDefault" ? this.s.scope.systemLocale : language);
    }
    this.setState(() => {
      if (language !== null && language !== current) {
        this.s.scope.setLocale(language === "systemDefault" ? this.s.scope.systemLocale : language);
      }
      void this.prefs.setString("selLanguage", languageCode(this.s.scope.locale));
    });
  }

  async selectBluetoothDevice(): Promise<void> {
    const device = await this.ui.openSelectBondedDevice();
    if (!device) return;
    this.logEvent("Selected BlueTooth GPS: " + device.name, "Bluetooth GPS");
    this.globalData.setSelectedDevice(device);
  }

  getPositionAndEvents(): void {
    this.s.getPositionAndEvents();
  }

  /** The home screen lives for the process; this is for tests. */
  dispose(): void {
    for (const s of this.subscriptions.splice(0)) s.cancel();
  }
}

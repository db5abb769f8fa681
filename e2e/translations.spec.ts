/*
 * Switches the app's language through the settings screen and checks that the home screen and its
 * main menu follow. The expected texts come from one table per language, which is used both for
 * the checks and for finding the controls to click. Each switch therefore has to know the language
 * that is showing at that moment.
 */
import { expect, type Page, test } from "@playwright/test";
import { startWith } from "./app_helpers";

/**
 * What each language shows: the settings screen's heading and its first language choice, the home screen's row
 * buttons, and three entries of the main menu.
 */
const SHOWN = {
  en: {
    settings: "Settings",
    phone: "Use the phone language setting",
    rows: ["Name", "Events Near Me", "Select Event", "Options and Settings", "Go to Start", "Show Results"],
    menu: ["App Event Log", "My Tracks", "Upload Database"],
  },
  de: {
    settings: "Einstellungen",
    phone: "Spracheinstellung des Telefons verwenden",
    rows: [
      "Name",
      "Veranstaltungen in der Nähe",
      "Veranstaltung wählen",
      "Optionen und Einstellungen",
      "Zum Start",
      "Ergebnisse zeigen",
    ],
    menu: ["App-Ereignisprotokoll", "Meine Tracks", "Datenbank hochladen"],
  },
  ru: {
    settings: "Настройки",
    phone: "Язык телефона",
    rows: ["Имя", "Соревнования рядом", "Выбрать соревнование", "Параметры и настройки", "На старт", "Результаты"],
    menu: ["Журнал событий", "Мои треки", "Загрузить базу данных"],
  },
} as const;

/**
 * Limits the helpers to languages that have a table entry, fewer than the settings screen offers.
 */
type Shown = keyof typeof SHOWN;

/**
 * Given a list, toHaveText checks the number and order of the buttons too. The spread makes a
 * mutable copy of the readonly tuple. The menu is closed and seen to be gone before returning, so
 * it cannot cover the next click.
 */
async function expectHomeIn(page: Page, language: Shown) {
  const { rows, menu } = SHOWN[language];
  await expect(page.getByTestId("home-language")).toHaveText(language);
  await expect(page.getByTestId("home-rows").getByRole("button")).toHaveText([...rows]);
  await page.getByRole("button", { name: "Main menu" }).first().click();
  for (const entry of menu) await expect(page.getByRole("menuitem", { name: entry, exact: true })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menuitem", { name: menu[0], exact: true })).toBeHidden();
}

/**
 * Needs the home screen showing in `from`. Index 3 of the rows is the settings button, for example
 * "Optionen und Einstellungen" for de.
 */
async function chooseLanguage(page: Page, from: Shown, to: Shown) {
  await page.getByTestId("home-rows").getByRole("button", { name: SHOWN[from].rows[3] }).click();
  await expect(page.getByRole("heading", { name: SHOWN[from].settings, level: 1 })).toBeVisible();
  await page.getByTestId("setting-language").getByRole("combobox").click();
  // The phone entry is still expected in the old language, as nothing has been chosen yet.
  await expect(page.getByRole("option")).toHaveText([
    SHOWN[from].phone,
    ...["en", "fr", "de", "hu", "pl", "it", "lt", "ru", "es", "da"],
  ]);
  // Without `exact` a name matches as a substring: "en" would also fit the German phone entry,
  // which ends in "verwenden".
  await page.getByRole("option", { name: to, exact: true }).click();
  await page.getByRole("button", { name: "Back" }).click();
}

test("the language chosen in the settings shows on the home screen and its menu: de, ru, then English", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await startWith(page, { user_firstName: "Ann", user_surname: "Lee" });
  await expectHomeIn(page, "en");
  await chooseLanguage(page, "en", "de");
  await expectHomeIn(page, "de");
  await chooseLanguage(page, "de", "ru");
  await expectHomeIn(page, "ru");
  await page.screenshot({ path: "test-results/translations-ru.png" });
  await chooseLanguage(page, "ru", "en");
  await expectHomeIn(page, "en");
});

// The Strava authorisation on the web platform against the local stand-in: "Sign in" runs it with the client id of
// the page's query (the stand-in's own by default) and shows the answer and whether a token was stored.
import { readSecretToken } from "../../src/advanced/event/preference_keys";
import { setGlobalSharedPrefs } from "../../src/advanced/event/prefs";
import { Strava } from "../../src/Strava/strava";
import { openPreferences } from "../../src/platform/preferences_store";
import { installWebPlatform } from "../../src/platform/web";
import { STRAVA_TEST_CLIENT } from "../../server/routes/strava";

// read before the platform takes the page's query as its launch link
const clientId = new URLSearchParams(location.search).get("client") ?? STRAVA_TEST_CLIENT.id;
installWebPlatform();
const ready = openPreferences().then(setGlobalSharedPrefs);

document.getElementById("login")!.addEventListener("click", async () => {
  await ready;
  const ok = await new Strava().oauth(clientId, "activity:write", STRAVA_TEST_CLIENT.secret);
  const stored = (await readSecretToken("strava_accessToken")) !== null;
  const out = document.createElement("output");
  out.textContent = `answer: ${ok}, token stored: ${stored}`;
  document.body.append(out);
});

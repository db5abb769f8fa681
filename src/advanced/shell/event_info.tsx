// "Event Map & Info": the organiser's links and documents; protected entries open only inside the
// participation window and after the event lock code.

import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import DescriptionIcon from "@mui/icons-material/Description";
import InfoIcon from "@mui/icons-material/Info";
import LinkIcon from "@mui/icons-material/Link";
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { platformOf } from "../../platform/registry";
import "../../platform/url_launcher";
import { EventInfoPDFView } from "./event_info_pdf_view";
import {
  type InfoDoc,
  type InfoLink,
  isLaunchable,
  parseInfoDocs,
  parseInfoLinks,
  protectedEntryDecision,
} from "./event_info_state";
import { globalData } from "../event/global_data";
import { i18n } from "../event/global_data_i18n";
import { infoDialog } from "../ui/info_dialog";
import { type AppNavigator, useNavigator, useRoute } from "../ui/navigator_view";
import { PageBar } from "../ui/page_bar";
import { globalSharedPrefs } from "../event/prefs";
import { cantRunNowMessage } from "./start_gate";

const HELP =
  "The organiser of a published event can provide a printable map and event information.\n\nThis information can be provided either as links to a website (typically a Club website) or as PDF documents.\n\nEither tap the hyperlinks or buttons to access this information.\n\nIn the case of PDF documents, these can be printed directly to a printer that supports printing from your device. \nPDF documents can also be emailed, and potentially shared with other Apps on your device.";

/** The lock-code screen of a protected entry: closes with true for the right code, false for a wrong one. */
export function LockCodeViewEventInfo({ code }: { code: string }) {
  // The digits typed live in text. The four boxes only display them, while one transparent input
  // stretched over the boxes receives the typing.
  const nav = useNavigator();
  const route = useRoute();
  const [text, setText] = useState("");
  const [wrong, setWrong] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Focuses the hidden input once after mounting, so the runner can type without tapping first. A
  // tap on the row of boxes, or on a gap between them, focuses it again.
  useEffect(() => input.current?.focus(), []);
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route && nav.remove(route)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {i18n("PIN Code")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", alignItems: "center", gap: 2, overflowY: "auto" }}>
        <Typography sx={{ textAlign: "center" }}>
          {i18n("The PIN code for the Event is required to access this information.")}
        </Typography>
        <Box sx={{ position: "relative", display: "flex", gap: 2 }} onClick={() => input.current?.focus()}>
          {[0, 1, 2, 3].map((i) => (
            <Box
              key={i}
              sx={{
                width: 70,
                height: 70,
                fontSize: 30,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                borderBottom: `2px solid ${wrong ? "red" : "black"}`,
              }}
            >
              {text[i] ?? ""}
            </Box>
          ))}
          <input
            ref={input}
            aria-label={i18n("PIN Code")}
            inputMode="numeric"
            maxLength={4}
            value={text}
            onChange={(e) => {
              // Drops everything that is not a digit before counting: "12a4" becomes "124", which
              // is three digits and so not yet complete.
              const digits = e.target.value.replace(/\D/g, "").slice(0, 4);
              // True only on the step from fewer than four digits to four. Replacing one digit of
              // a full code leaves text.length at 4, so the code is not judged and the screen not
              // closed a second time.
              const complete = digits.length === 4 && text.length < 4;
              setText(digits);
              if (!complete) return;
              // Turns the box borders red and shows the message for as long as the screen is still
              // drawn after a mismatch.
              setWrong(digits !== code);
              // The second argument becomes the result of the push in checkPINandDateRange. The
              // back arrow removes the route without one, which is how leaving differs from a
              // wrong code.
              if (route) nav.remove(route, digits === code);
            }}
            style={{ position: "absolute", inset: 0, opacity: 0, width: "100%", height: "100%" }}
          />
        </Box>
        {wrong && <Typography sx={{ color: "red", fontWeight: "bold" }}>{i18n("WRONG CODE!")}</Typography>}
        <Button variant="contained" onClick={() => setText("")}>
          {i18n("CLEAR CODE")}
        </Button>
      </Box>
    </>
  );
}

/** True: the protected entry may open; false: not; undefined: the runner left the code screen. */
export async function checkPINandDateRange(nav: AppNavigator): Promise<boolean | undefined> {
  const prefs = globalSharedPrefs();
  const gd = globalData();
  // The settings, the current time and the expiry parser are all handed in as arguments. The lock
  // code counts as present when the key "eventHasPIN" exists, whatever its value, so a stored
  // false still leads to the question.
  const decision = protectedEntryDecision(
    {
      participateFrom: prefs.getString("participateFrom"),
      participateTo: prefs.getString("participateTo"),
      eventHasPINStored: prefs.containsKey("eventHasPIN"),
      eventPINExpiryDate: prefs.getString("eventPINExpiryDate"),
      massStart: prefs.getBool("massStart"),
      massStartEarly: prefs.getBool("massStartEarly"),
      now: new Date(),
    },
    (t) => gd.parsePINExpiry(t),
  );
  // The dialog is not awaited: false goes back to the caller while the dialog is still open, and
  // the entry stays shut. Either end of the window can be null here.
  if (decision.kind === "cantRunNow") {
    void infoDialog(nav, i18n("Can't Run Now"), cantRunNowMessage(decision.from, decision.to, i18n), i18n("OK"));
    return false;
  }
  // Past this line the only case left is the one that asks for the code.
  if (decision.kind === "open") return true;
  const code = gd.determinePINfromEventName();
  // Resolves once the code screen is removed. Callers must compare with true exactly, because both
  // false and undefined mean that the entry stays closed.
  return nav.push<boolean>({ build: () => <LockCodeViewEventInfo code={code} /> });
}

/**
 * Either both lists or an error, never a mixture. EventInfo tells them apart with "in" checks, so
 * an error draws neither set of buttons.
 */
type Lists = { links: InfoLink[]; docs: InfoDoc[] } | { error: string };

/**
 * Both settings are parsed in one try, so a fault in either hides both. If infoLinks holds "{}",
 * parseInfoLinks throws and the documents are not listed either, even when infoDocs is well
 * formed. A setting that was never stored is no fault and gives an empty list.
 */
function readLists(): Lists {
  try {
    const prefs = globalSharedPrefs();
    return { links: parseInfoLinks(prefs.getString("infoLinks")), docs: parseInfoDocs(prefs.getString("infoDocs")) };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
}

export function EventInfo() {
  const nav = useNavigator();
  // The function itself is passed, not its result, so React calls it for the first render and not
  // on later ones. Settings changed while this screen is mounted show up only when it is opened
  // anew.
  const [lists] = useState(readLists);
  const openLink = async (l: InfoLink) => {
    // An unprotected link skips the check altogether. For a protected one the tap waits here until
    // the code screen has closed.
    if (l.protected && (await checkPINandDateRange(nav)) !== true) return;
    // The address is tested at the tap, not when the list is read. A link such as
    // "javascript:alert(1)" therefore still gets its button, but tapping it does nothing.
    if (isLaunchable(l.linkURL)) void platformOf("urlLauncher").launch(l.linkURL);
  };
  // Documents pass the same gate as links. The viewer receives just the file name and does the
  // fetching itself, so nothing is downloaded before the gate has opened.
  const openDoc = async (d: InfoDoc) => {
    if (d.protected && (await checkPINandDateRange(nav)) !== true) return;
    void nav.push({ build: () => <EventInfoPDFView fileName={d.fileName} /> });
  };
  // Both headings are drawn in any case. With empty lists or an error they simply have no buttons
  // below them.
  return (
    <>
      <PageBar
        title={i18n("Event Map & Info")}
        centred
        actions={
          <IconButton
            color="inherit"
            aria-label="Information"
            onClick={() => void infoDialog(nav, i18n("Information"), i18n(HELP) + " ".repeat(28) + "\n", i18n("OK"))}
          >
            <InfoIcon />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, overflowY: "auto", pt: "30px", px: "30px", pb: "10px" }}>
        <Typography>{i18n("The following information has been provided by the organiser of the event.")}</Typography>
        {"error" in lists && (
          <Typography color="error" sx={{ mt: 2 }}>
            {i18n("The event's information settings cannot be read.")}
          </Typography>
        )}
        <Typography sx={{ fontWeight: "bold", mt: "20px", mb: "10px" }}>{i18n("Links")}</Typography>
        {"links" in lists &&
          lists.links.map((l, i) => (
            <Button
              // biome-ignore lint/suspicious/noArrayIndexKey: entries keep the settings' order
              key={i}
              variant="contained"
              fullWidth
              startIcon={<LinkIcon />}
              sx={{ mb: "10px" }}
              onClick={() => void openLink(l)}
            >
              {l.linkName}
            </Button>
          ))}
        <Typography sx={{ fontWeight: "bold", mt: "20px", mb: "10px" }}>{i18n("Documents")}</Typography>
        {"docs" in lists &&
          lists.docs.map((d, i) => (
            <Button
              // biome-ignore lint/suspicious/noArrayIndexKey: entries keep the settings' order
              key={i}
              variant="contained"
              fullWidth
              startIcon={<DescriptionIcon />}
              sx={{ mb: "10px" }}
              onClick={() => void openDoc(d)}
            >
              {d.docName}
            </Button>
          ))}
      </Box>
    </>
  );
}

// Moves each file of src/advanced/ into its subsystem folder and rewrites every path that names a moved file: imports,
// re-exports, vi.mock, dynamic imports, `new URL(…, import.meta.url)` (workers, fixtures) in src/, e2e/, bench/,
// scripts/, packages/, server/ and the root configs, and `src/advanced/…` texts in docs and sources. Running it
// again does nothing once everything is in place, so it can follow each merge that brings files laid out the old way.
//
//   node scripts/move_to_subsystems.mjs            move, rewrite, reformat the touched files, refresh tolvik.pot
//   node scripts/move_to_subsystems.mjs --dry-run  only say what it would do
//
// Exit status 2 when src/advanced/ holds a file no rule places: add it to PLACES (or a prefix to PREFIXES) and
// run again.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { relativeSpecifiers, resolveSpecifier, specifierFor } from "./import_paths.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const advanced = join(root, "src", "advanced");

export const FOLDERS = ["event", "ui", "shell", "run", "results", "tracks", "review", "course_making", "settings"];
// Left where they are: test helpers every folder's tests share.
const STAYS = new Set(["testdata"]);

// A file's stem (name without ".test" and extension) by its longest matching prefix; PLACES overrides.
const PREFIXES = {
  event: ["global_data", "event_files", "event_folder", "event_name_codes", "scoring", "tolvik_database"],
  shell: [
    "home",
    "app",
    "event_info",
    "event_download",
    "event_list",
    "fetch_events_",
    "fetch_local_events_list",
    "fetch_available_kmz_list",
    "import_local_events_list",
    "deep_links",
    "control_check_load_event",
    "lock_code_view",
    "local_events",
    "main_menu",
  ],
  run: ["run_", "bluetooth_", "qr_code_", "nfc_", "punching_", "punch_recording", "shared_events"],
  results: [
    "map_view_show_results",
    "map_view_show_track",
    "results_",
    "upload_chain",
    "lock_code_view_on_results",
    "course_markers",
    "annotated_marker",
    "map_view",
  ],
  tracks: ["my_tracks_list", "app_events_list", "_create_save_upload", "csv_save_upload"],
  review: ["map_view_hitmo", "garmin_track_", "garmin_send_event_to_watch", "strava_track_"],
  course_making: [
    "map_view_quick_start",
    "map_view_create_kmz",
    "map_view_show_draft_kmz",
    "kmz_select_image",
    "kmz_utils",
  ],
  settings: ["options_settings_view", "user_details", "fetch_saved_user_profiles_list", "garmin_connect_webview"],
  ui: ["navigator", "dialog", "translation_scope"],
};

// Stems no prefix places, or places wrongly.
const PLACES = {
  event: [
    "plugin_settings",
    "preference_keys",
    "prefs",
    "default_settings",
    "setting_writes",
    "crc32_text",
    "kmz_unpack",
    "doc_kml_reader",
    "upload_to_server",
    "punch_validation",
    "run_times",
    "result_file",
    "track_length",
    "reload_event",
    "virtual_locales",
    "xml_elements",
    "background_worker",
    "email_rule",
    "strava_secret",
    "bluetooth_gps",
    "nmea",
  ],
  shell: ["actions", "already_open", "placeholders", "start_gate", "position_fetch"],
  run: [
    "map_view",
    "location_sources",
    "gpx_location_source",
    "live_position",
    "start_finish_token_upload",
    "way_point_writer",
    "logevent_list",
    "local_notifications",
  ],
  results: ["result_exporters"],
  review: ["track_approach", "punch_replay", "duration_texts"],
  course_making: ["zoomable_image"],
  ui: [
    "info_dialog",
    "page_bar",
    "swipe_row",
    "pin_field",
    "theme",
    "fonts",
    "screen_notifier",
    "course_making_parts",
    "map_file_source",
  ],
};

// Folders of the old layout that move whole.
const FOLDER_MOVES = { models: "event/models" };

const stemOf = (name) => name.replace(/(\.d)?\.[cm]?[jt]sx?$/, "").replace(/\.test$/, "");

/** The subsystem folder of a top-level file of src/advanced/, or null when no rule knows it. */
export function folderOf(name) {
  const stem = stemOf(name);
  for (const [folder, stems] of Object.entries(PLACES)) if (stems.includes(stem)) return folder;
  let best = null;
  let length = 0;
  for (const [folder, prefixes] of Object.entries(PREFIXES))
    for (const p of prefixes) {
      const hit = p.startsWith("_") ? stem.includes(p) : stem.startsWith(p);
      if (hit && p.length > length) [best, length] = [folder, p.length];
    }
  return best;
}

function filesBelow(dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...filesBelow(p));
    else out.push(p);
  }
  return out;
}

/** Old place → new place (absolute) of every file still laid out the old way, and the files no rule places. */
export function plannedMoves() {
  const moves = new Map();
  const unknown = [];
  for (const e of readdirSync(advanced, { withFileTypes: true })) {
    if (FOLDERS.includes(e.name) || STAYS.has(e.name)) continue;
    const from = join(advanced, e.name);
    if (e.isDirectory()) {
      const to = FOLDER_MOVES[e.name];
      if (to === undefined) unknown.push(relative(root, from) + "/");
      else for (const f of filesBelow(from)) moves.set(f, join(advanced, to, relative(from, f)));
      continue;
    }
    const folder = folderOf(e.name);
    if (folder === null) unknown.push(relative(root, from));
    else moves.set(from, join(advanced, folder, e.name));
  }
  return { moves, unknown };
}

// Every file this layout ever moved, old → new, whether it is moved yet or not: what a path of the old layout
// means now. Read from the files in the new folders, so it covers earlier runs too.
function layoutMap(pending) {
  const map = new Map(pending);
  for (const folder of FOLDERS) {
    const dir = join(advanced, folder);
    if (!existsSync(dir)) continue;
    for (const f of filesBelow(dir)) {
      const rel = slashed(relative(advanced, f));
      const name = rel.slice(folder.length + 1);
      if (!name.includes("/")) map.set(join(advanced, name), f);
      for (const [old, now] of Object.entries(FOLDER_MOVES))
        if (rel.startsWith(now + "/")) map.set(join(advanced, old, rel.slice(now.length + 1)), f);
    }
  }
  for (const [old, now] of Object.entries(FOLDER_MOVES)) map.set(join(advanced, old), join(advanced, now));
  return map;
}
const slashed = (p) => p.split(sep).join("/");

const SOURCE_DIRS = ["src", "e2e", "bench", "scripts", "packages", "server"];
const SOURCE = /\.(ts|tsx|mts|mjs|js)$/;
const SKIP = /(^|\/)(node_modules|dist|test-results|playwright-report|\.data)(\/|$)/;

function sourceFiles() {
  const out = [];
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (SKIP.test(relative(root, p))) continue;
      if (e.isDirectory()) walk(p);
      else if (SOURCE.test(e.name)) out.push(p);
    }
  };
  for (const d of SOURCE_DIRS) if (existsSync(join(root, d))) walk(join(root, d));
  for (const f of readdirSync(root)) if (SOURCE.test(f) && statSync(join(root, f)).isFile()) out.push(join(root, f));
  return out;
}

function docFiles() {
  const docs = existsSync(join(root, "docs")) ? filesBelow(join(root, "docs")).filter((f) => f.endsWith(".md")) : [];
  return [join(root, "README.md"), ...docs].filter((f) => existsSync(f));
}

/** The text with each relative path that named a file of the old layout pointed at its new place. */
export function rewriteSpecifiers(file, text, map, reverse) {
  const oldFile = reverse.get(file) ?? file;
  // The old layout, and the new one for a file that sat outside the folders while its imports were rewritten.
  const existedBefore = (p) => map.has(p) || existsSync(p);
  let out = "";
  let last = 0;
  const changes = [];
  for (const s of relativeSpecifiers(text)) {
    if (resolveSpecifier(file, s.spec)) continue;
    const before = resolveSpecifier(oldFile, s.spec, existedBefore);
    if (before === null) continue;
    const target = map.get(before) ?? before;
    if (!existsSync(target)) continue;
    const spec = specifierFor(file, target, s.spec);
    out += text.slice(last, s.start) + spec;
    last = s.end;
    changes.push(`${s.spec} → ${spec}`);
  }
  return { text: out + text.slice(last), changes };
}

/** The text with each "src/advanced/<old path>" (with or without its extension) pointed at the new place. */
export function rewritePathTexts(text, map) {
  const byOld = new Map();
  for (const [old, now] of map) {
    const [o, n] = [slashed(relative(advanced, old)), slashed(relative(advanced, now))];
    byOld.set(o, n);
    byOld.set(o.replace(/(\.d)?\.[cm]?[jt]sx?$/, ""), n.replace(/(\.d)?\.[cm]?[jt]sx?$/, ""));
  }
  return text.replace(/src\/advanced\/([A-Za-z0-9_./-]*[A-Za-z0-9_/])/g, (whole, path) => {
    const direct = byOld.get(path.replace(/\/$/, ""));
    if (direct !== undefined) return "src/advanced/" + direct + (path.endsWith("/") ? "/" : "");
    for (const [o, n] of byOld) if (path.startsWith(o + "/")) return "src/advanced/" + n + path.slice(o.length);
    return whole;
  });
}

function main() {
  const dryRun = process.argv.includes("--dry-run");
  const { moves, unknown } = plannedMoves();
  const git = (...args) => execFileSync("git", args, { cwd: root, stdio: ["ignore", "pipe", "pipe"] }).toString();
  const tracked = new Set(
    git("ls-files", "src/advanced")
      .split("\n")
      .filter(Boolean)
      .map((f) => join(root, f)),
  );

  for (const [from, dest] of moves) {
    console.log(`move ${relative(root, from)} → ${relative(root, dest)}`);
    if (dryRun) continue;
    mkdirSync(dirname(dest), { recursive: true });
    if (tracked.has(from)) git("mv", relative(root, from), relative(root, dest));
    else renameSync(from, dest);
  }

  const map = layoutMap(moves);
  const reverse = new Map([...map].map(([o, n]) => [n, o]));
  const touched = [];
  for (const file of [...sourceFiles(), ...docFiles()]) {
    const text = readFileSync(file, "utf8");
    let next = text;
    let changes = [];
    if (SOURCE.test(file) && !dryRun) ({ text: next, changes } = rewriteSpecifiers(file, text, map, reverse));
    const texts = rewritePathTexts(next, map);
    if (texts !== next) changes.push("src/advanced/… texts");
    next = texts;
    if (next === text) continue;
    touched.push(file);
    console.log(`rewrite ${relative(root, file)}: ${changes.join(", ")}`);
    if (!dryRun) writeFileSync(file, next);
  }
  if (dryRun) console.log("(dry run: the imports are rewritten once the files have moved)");

  const formattable = touched.filter((f) => /\.(ts|tsx|mts|mjs|js)$/.test(f)).map((f) => relative(root, f));
  if (!dryRun && formattable.length > 0)
    execFileSync("npx", ["biome", "format", "--write", ...formattable], { cwd: root, stdio: "inherit" });
  if (!dryRun && (moves.size > 0 || touched.length > 0) && existsSync(join(root, "scripts", "i18n_check.ts")))
    execFileSync("npx", ["tsx", "scripts/i18n_check.ts", "--write-pot"], { cwd: root, stdio: "inherit" });

  console.log(`${moves.size} files moved, ${touched.length} files rewritten`);
  if (unknown.length > 0) {
    console.error(
      "\n!!! No rule places these files of src/advanced/; add them to PLACES in this script and run again:",
    );
    for (const u of unknown) console.error(`!!!   ${u}`);
    process.exit(2);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();

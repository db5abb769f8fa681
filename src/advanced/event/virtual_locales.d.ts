// Built by scripts/vite_po_plugin.ts: every file below assets/locales by its asset path; the entries
// (English message id → translation) of each gettext catalogue, null for a file of another type.
declare module "virtual:tolvik-locales" {
  const locales: Readonly<Record<string, Readonly<Record<string, string>> | null>>;
  export default locales;
}

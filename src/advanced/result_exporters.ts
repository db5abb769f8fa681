// Installs the track, result-file and log exporters as the ones the results screens' upload chains use.

import { BGLogCreateSaveUpload } from "./BGlog_create_save_upload";
import { CsvSaveUpload } from "./csv_save_upload";
import { GpxCreateSaveUpload } from "./gpx_create_save_upload";
import { LogCreateSaveUpload } from "./log_create_save_upload";
import { TolvikDatabase } from "./tolvik_database";
import { type ResultExporters, setResultExporters } from "./upload_chain";

export const exporters: ResultExporters = {
  csv: (gd) => new CsvSaveUpload(gd),
  gpx: () => new GpxCreateSaveUpload(),
  log: () => new LogCreateSaveUpload(),
  // the exporter keeps its archive in the documents directory's "BGlog" itself
  bgLog: () => new BGLogCreateSaveUpload(),
  uploadDatabase: () => TolvikDatabase.instance.uploadDBToServer(),
};

setResultExporters(exporters);

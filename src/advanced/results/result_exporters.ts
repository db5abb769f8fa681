// Installs the track, result-file and log exporters as the ones the results screens' upload chains use.

import { BGLogCreateSaveUpload } from "../tracks/BGlog_create_save_upload";
import { CsvSaveUpload } from "../tracks/csv_save_upload";
import { GpxCreateSaveUpload } from "../tracks/gpx_create_save_upload";
import { LogCreateSaveUpload } from "../tracks/log_create_save_upload";
import { TolvikDatabase } from "../event/tolvik_database";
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

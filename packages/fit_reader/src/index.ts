export { DataMessage } from "./data_message";
export { DataMessages } from "./data_messages";
export { DefinitionMessage } from "./definition_message";
export { DeveloperField } from "./developer_field";
export { DeveloperFieldDefinition, substituteDefinitions } from "./developer_field_definition";
export { Field, type FieldEntry, type FieldTable, fieldTableOf, messageName, type SubFieldEntry } from "./field";
export { ActivityFile } from "./file_types/activity_file";
export { CommonFile } from "./file_types/common_file";
export { GarminActivityFile } from "./file_types/garmin_activity_file";
export { FitDecodeError } from "./fit_error";
export {
  appendWarningLog,
  decodeFitFile,
  FitFile,
  type FitFileAccess,
  type FitFileOptions,
  setFitFileAccess,
  warningLimit,
  warningLogName,
  warningLogPath,
} from "./fit_file";
export { FitType, type ValueTable } from "./fit_type";
export { type Endian, type FitValue, Value } from "./value";

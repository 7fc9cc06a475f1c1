// The shape test for the metadata of a configuration export, read before an
// import is offered: the page's name for the rule the main process applies too.
import type { ConfigurationExportMetadata } from '../../../types/libraryRecords';
import { isCompleteExportMetadata } from '../../../utils/exportCompatVerdict';

export function isExportMetadata(value: unknown): value is ConfigurationExportMetadata {
  return isCompleteExportMetadata(value);
}

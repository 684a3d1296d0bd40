// The import folder's public entry: the CSV product import sheet, its readers and planner, and
// the catalogue CSV that is also the import's template.
export { detectDelimiter, parseCsv, type Delimiter } from './csv-read';
export { ImportError, readImportFile, IMPORT_FILE_LIMIT, IMPORT_ROW_LIMIT, type ChosenFile, type ImportFileRead } from './import-file';
export { guessColumnsFromHeader, guessColumnsFromValues, importColumns, looksLikeHeader, normaliseHeader, type ColumnMapping, type ImportField } from './import-columns';
export { parseImportNumber, planProductImport, taxFreeWords, type ImportCatalogue, type ImportPatch, type ProductImportPlan } from './import-plan';
export { catalogCsv, exportCatalogCsv, type CatalogExportStore } from './catalog-csv';
export { openProductImport, openProductImport as openImportSheet, type ImportSheetStore, type ProductImportOptions } from './import-sheet';


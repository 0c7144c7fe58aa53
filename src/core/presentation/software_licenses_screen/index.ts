export { groupLicenses, parseParagraphs, UNNAMED_PACKAGE, type LicenseCatalog, type LicenseEntry, type LicenseParagraph } from './license_catalog';
export { licenseRegistryProvider, SoftwareLicensesScreen } from './software_licenses_screen';

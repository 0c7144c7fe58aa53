export { defaultDevTlsDir, ensureDevCertificates, isUsableSet, type DevCertificates } from './dev_certificates';

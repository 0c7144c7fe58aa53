export { AppReleaseInformation } from './app_release_information';
export { CompanyBrandMark } from './company_brand_mark';
export { ShrinkToFitText, type ShrinkToFitTextProps } from './shrink_to_fit_text';
export { BRAND_BACKGROUND, STARTUP_PICTURE_ASSET, StartupBrandScreen, type StartupBrandScreenProps } from './startup_brand_screen';

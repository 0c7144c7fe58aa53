export { LoginScreen } from './login_screen';
export { LoginOtpField, type LoginOtpFieldProps } from './login_otp_field';
export { LoginBrandHero, LOGIN_PICTURE_ASSET } from './login_brand_hero';

/** The account screens' routes. */
export const VER_CODE = '/pages/login/ver_code';
export const BIND_PHONE = '/pages/login/bindPhone';
/**
 * Letter case varies from path to path, so a path cannot be derived from its constant's name;
 * import the constant instead.
 */
export const ACCOUNT_LOGIN = '/pages/login/AccountLogin';
export const REGISTERED = '/pages/login/registered';
export const FORGOT_PASSWORD = '/pages/login/ForgotPpassword';
export const PROTOCOL = '/pages/login/protocol';
export const PRIVACY = '/pages/login/privacyDetail';

// Both account pages load as one chunk, so the code view they share stays out of the first page.
export { RegisterPage } from './RegisterPage';
export { ForgotPasswordPage } from './ForgotPasswordPage';

export { Login as default } from '../shell/LoginScreen';
